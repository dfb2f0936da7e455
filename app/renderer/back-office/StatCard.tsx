// The small figure cards of the customers, expenses and reports screens.
import type { ReactNode } from 'react';

export type StatTone = 'credit' | 'paid' | 'refunds' | 'balance' | 'count' | 'negative';

export function AccountStatCard({ icon, label, value, tone, children }: { icon?: ReactNode; label: string; value: ReactNode; tone?: StatTone; children?: ReactNode }) {
  return (
    <div className={`bo-stat-card${tone ? ` tone-${tone}` : ''}`}>
      {icon ? <span className="bo-stat-icon" aria-hidden="true">{icon}</span> : null}
      <div className="bo-stat-text">
        <span className="bo-stat-label">{label}</span>
        <strong className="bo-stat-value" data-no-localize="">{value}</strong>
        {children}
      </div>
    </div>
  );
}
