// The figure cards of the account screens (and of the expenses and reports screens): a caption and
// a value the server computed, with an icon and an accent that says which side the figure counts.
import type { ReactNode } from 'react';

export type StatTone = 'credit' | 'paid' | 'refunds' | 'balance' | 'count' | 'negative';

export function AccountStatCard({
  icon,
  label,
  value,
  tone,
  children,
}: {
  icon?: ReactNode;
  label: string;
  value: ReactNode;
  tone?: StatTone;
  children?: ReactNode;
}) {
  return (
    <div className={`account-stat-card${tone ? ` tone-${tone}` : ''}`}>
      {icon ? (
        <span className="account-stat-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <div className="account-stat-text">
        <span className="account-stat-label">{label}</span>
        <strong className="account-stat-value" data-no-localize="">
          {value}
        </strong>
        {children}
      </div>
    </div>
  );
}

export interface AccountFigure {
  label: string;
  value: ReactNode;
  icon?: ReactNode;
  tone?: StatTone;
}

/** A row of figure cards; `columns` 3 lays six figures out beside a profile card. */
export function AccountFigures({ label, figures, columns }: { label: string; figures: readonly AccountFigure[]; columns?: 3 }) {
  return (
    <section className={`account-stats${columns === 3 ? ' account-stats--three' : ''}`} aria-label={label}>
      {figures.map((figure) => (
        <AccountStatCard key={figure.label} {...figure} />
      ))}
    </section>
  );
}

/** A party's profile card beside its account figures, at the top of its detail. */
export function AccountOverview({ profile, children }: { profile: ReactNode; children: ReactNode }) {
  return (
    <div className="account-overview">
      {profile}
      {children}
    </div>
  );
}
