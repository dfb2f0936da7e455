// Money is whole currency units everywhere: the server's stored amounts, the host's offline prices and
// the page's figures all round through this one rule.

/** Nearest whole unit, halves towards positive infinity (2.5 → 3, -2.5 → -2); never -0. */
export function roundMoney(value: number): number {
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}
