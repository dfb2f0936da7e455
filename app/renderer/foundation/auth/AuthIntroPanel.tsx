/*
 * Renders the brand and marketing column that stands beside the signed-out forms. The column holds
 * no state: the page name picks one of two text sets, and everything else is the same on each
 * page.
 */
import { BrandMark } from '../workspace/BrandMark';

const TEXTS = {
  signin: {
    kicker: 'Secure business access',
    heading: 'Everything your business needs, ready when you are.',
    text: 'Sign in to manage daily sales, inventory, customers, purchases, and business reports.',
  },
  signup: {
    kicker: 'Your business, your workspace',
    heading: 'Start running your business with clarity.',
    text: 'Create an isolated workspace for sales, inventory, purchasing, customers, and reporting.',
  },
};

export function AuthIntroPanel({ page }: { page?: string }) {
  // The signed-out pages are named differently from these text sets, so this is a comparison and
  // not a lookup by name. 'login', 'forgot-password' and a missing page all get the sign-in texts.
  const texts = page === 'signup' ? TEXTS.signup : TEXTS.signin;
  return (
    <aside className="auth-intro">
      <div className="auth-brand">
        <BrandMark alt="" />
        <div>
          <strong>Quorvel</strong>
          <span>Business workspace</span>
        </div>
      </div>
      <p className="auth-kicker">{texts.kicker}</p>
      <h2>{texts.heading}</h2>
      <p>{texts.text}</p>
      <ul className="auth-points">
        <li>
          <strong>Private business data</strong>
          <span>Every account has an isolated workspace</span>
        </li>
        <li>
          <strong>Built for daily operations</strong>
          <span>Fast POS tools in one compact console</span>
        </li>
      </ul>
      <p className="auth-footer">Quorvel Business Management Platform</p>
    </aside>
  );
}
