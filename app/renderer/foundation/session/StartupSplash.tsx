import { BrandMark } from '../workspace/BrandMark';

/** Shown while the session or the workspace configuration loads. */
export function StartupSplash() {
  return (
    <div className="startup-splash" role="status">
      <BrandMark alt="" />
      <p>Opening Quorvel...</p>
    </div>
  );
}
