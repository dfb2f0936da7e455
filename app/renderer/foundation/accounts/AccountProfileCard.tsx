// The profile card of a customer or a supplier: its name, an optional status line from its balance,
// and caption–value pairs. Values typed by users are never translated; the fallback texts are.
import type { ReactNode } from 'react';

export interface ProfileDetail {
  label: string;
  /** The shown value; an empty or missing one shows `fallback`. */
  value: ReactNode;
  fallback?: string;
}

export interface ProfileStatus {
  text: string;
  /** `owes`: the party owes the shop; `owed`: the shop owes the party. */
  tone: 'owes' | 'owed' | 'settled';
}

export interface AccountProfileCardProps {
  /** The caption, which also names the region ("Customer profile"). */
  title: string;
  name: string;
  status?: ProfileStatus;
  details: readonly ProfileDetail[];
}

export function AccountProfileCard({ title, name, status, details }: AccountProfileCardProps) {
  return (
    <section className="account-card account-profile" aria-label={title}>
      <span className="account-card-caption">{title}</span>
      <div className="account-profile-head">
        <strong className="account-profile-name" data-no-localize="">
          {name}
        </strong>
        {status ? <span className={`account-badge account-badge--${status.tone}`}>{status.text}</span> : null}
      </div>
      <dl className="account-profile-details">
        {details.map((detail) => {
          const given = detail.value !== null && detail.value !== undefined && detail.value !== '';
          return (
            <div key={detail.label}>
              <dt>{detail.label}</dt>
              <dd>{given ? <span data-no-localize="">{detail.value}</span> : (detail.fallback ?? '-')}</dd>
            </div>
          );
        })}
      </dl>
    </section>
  );
}
