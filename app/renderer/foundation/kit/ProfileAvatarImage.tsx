import { useState, type ReactNode } from 'react';

/** The profile photo, or the initials when there is none or this very url failed to load. */
export function ProfileAvatarImage({ url, children }: { url?: string | null; children?: ReactNode }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) return <>{children}</>;
  return <img className="profile-avatar-image" src={url} alt="" onError={() => setFailedUrl(url)} />;
}
