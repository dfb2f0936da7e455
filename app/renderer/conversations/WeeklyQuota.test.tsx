/*
 * Renders the quota ring and the reset label through Testing Library and checks what a user or
 * screen reader would get from them. Both components take the same usage object, so one fixture
 * drives the file and single fields are overridden to reach the edge cases. Each component is also
 * rendered with usage it cannot show, where it must fall back instead of failing.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WeeklyQuotaRing } from './WeeklyQuotaRing';
import { WeeklyResetLabel } from './WeeklyResetLabel';

/**
 * One of three left is 33.33…%, shown with one decimal as 33.3. 17:30 UTC plus Yangon's 6:30 is
 * exactly midnight, so the reset falls on Monday, January 4 there, though the UTC date is still
 * January 3.
 */
const USAGE = { limit: 3, remaining: 1, resets_at: '2027-01-03T17:30:00.000Z' };

describe('WeeklyQuotaRing', () => {
  it('shows the requests left as a ring with its percent', () => {
    render(<WeeklyQuotaRing usage={USAGE} />);
    const bar = screen.getByRole('progressbar', { name: 'Weekly AI requests remaining' });
    expect(bar).toHaveAttribute('aria-valuenow', '33.3');
    expect(bar).toHaveAttribute('aria-valuetext', '1 of 3 AI requests remaining this week (33.3%)');
    expect(bar).toHaveTextContent('33.3%');
    // The dash length is the percent itself, because the arc declares a path length of 100.
    expect(bar.querySelector('.weekly-quota-arc')).toHaveAttribute('stroke-dasharray', '33.3 100');
    expect(bar).not.toHaveClass('is-empty');
  });

  it('marks an empty quota and draws no arc at 0 %', () => {
    render(<WeeklyQuotaRing usage={{ ...USAGE, remaining: 0 }} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveClass('is-empty');
    expect(bar.querySelector('.weekly-quota-arc')).toBeNull();
  });

  // A missing usage and a limit of 0, which has no percent to work out, both end in the `img`
  // branch.
  it.each([undefined, { ...USAGE, limit: 0 }])('is the plain avatar without a gauge (%j)', (usage) => {
    render(<WeeklyQuotaRing usage={usage} />);
    expect(screen.getByRole('img', { name: 'AI assistant' })).toHaveAttribute('title', 'AI assistant');
    expect(screen.queryByText(/%$/)).toBeNull();
  });
});

describe('WeeklyResetLabel', () => {
  it('tells the next reset in Yangon time', () => {
    render(<WeeklyResetLabel usage={USAGE} />);
    const time = screen.getByText('Resets Mon, Jan 4');
    // The machine-readable value stays the raw UTC string; only the wording moves to Yangon time.
    expect(time).toHaveAttribute('datetime', USAGE.resets_at);
    expect(time).toHaveAttribute('aria-label', 'Next weekly reset: Monday, January 4, 2027 at 12:00 AM (Asia/Yangon)');
  });

  it('uses the Myanmar wording', () => {
    render(<WeeklyResetLabel usage={USAGE} language="my" />);
    expect(screen.getByText(/^ပြန်စမည့်နေ့ /)).toHaveAttribute(
      'aria-label',
      expect.stringMatching(/^နောက်တစ်ပတ် ပြန်စမည့်အချိန်: .+ \(Asia\/Yangon\)$/),
    );
  });

  // An unparsable time is treated like a missing usage: the fallback text appears, never an
  // invalid date.
  it.each([undefined, { ...USAGE, resets_at: 'soon' }])('shows the fallback without a reset time (%j)', (usage) => {
    render(<WeeklyResetLabel usage={usage} fallback="Quorvel assistant" />);
    expect(screen.getByText('Quorvel assistant')).toBeInTheDocument();
  });
});
