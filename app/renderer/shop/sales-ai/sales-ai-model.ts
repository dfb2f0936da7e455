// The Sales AI panel's rules that need no screen: number formats, what an update from elsewhere does
// to the form and the lists, and the proof file check.
import {
  SALES_AI_PATH,
  SALES_POLICY_CAPTIONS,
  SALES_POLICY_KEYS,
  TOPUP_PAGE,
  TOPUP_PROOF_MAX_BYTES,
  TOPUP_PROOF_REFUSED_MESSAGE,
  TOPUP_PROOF_TYPES,
  type SalesAiSection,
  type SalesPolicyKey,
  type TopupRequest,
  type UsageSeries,
} from '../../../common/sales-ai';

export { SALES_AI_PATH, type SalesAiSection };

export const SALES_AI_TOPUPS_PATH = `${SALES_AI_PATH}/topups`;
export const SALES_AI_TIMEOUT_MS = 15_000;
export const TOPUP_SUBMIT_TIMEOUT_MS = 120_000;
export const TOPUP_PAGE_SIZE = TOPUP_PAGE;

export const SECTION_HEADINGS: Readonly<Record<Exclude<SalesAiSection, 'telegram'>, string>> = {
  settings: 'Configuration',
  tools: 'Tool permissions',
  policies: 'Sales policies',
  wallet: 'Balance book',
  topups: 'Top-up requests',
};

export type PolicyKey = SalesPolicyKey;
export const POLICY_CAPTIONS: ReadonlyArray<{ key: PolicyKey; caption: string }> = SALES_POLICY_KEYS.map((key) => ({
  key,
  caption: SALES_POLICY_CAPTIONS[key],
}));

export const UPDATED_ELSEWHERE_STATUS = 'Sales AI updated in the assistant. Review any unsaved edits before saving.';
export const PROOF_REFUSED_MESSAGE = TOPUP_PROOF_REFUSED_MESSAGE;
export const PROOF_MAX_BYTES = TOPUP_PROOF_MAX_BYTES;
export const PROOF_TYPES = TOPUP_PROOF_TYPES;

function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export function formatCreditAmount(value: unknown): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 6 }).format(amountOf(value));
}

export function formatMmk(value: unknown): string {
  return `${formatCreditAmount(value)} MMK`;
}

export function formatUsageTick(value: unknown): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(amountOf(value));
}

/** A tool's name as a person reads it: "add_to_cart" as "add to cart". */
export function toolLabel(name: string): string {
  return name.replaceAll('_', ' ');
}

export function sectionOfTab(tab: string): SalesAiSection {
  if (tab === 'sales-ai') return 'settings';
  const section = tab.slice('sales-ai-'.length);
  return (['tools', 'policies', 'wallet', 'topups', 'telegram'] as const).find((entry) => entry === section) ?? 'settings';
}

export function tabOfSection(section: SalesAiSection): string {
  return section === 'settings' ? 'sales-ai' : `sales-ai-${section}`;
}

/**
 * The form after settings arrive from elsewhere: their values and `version`, with every field the owner
 * changed from the settings loaded before laid over them, so unsaved edits survive.
 */
export function mergeEdits<T extends { version: number }>(incoming: T, form: T, remembered: T | null): T {
  const merged = { ...incoming };
  if (!remembered) return merged;
  for (const key of Object.keys(form) as Array<keyof T>) {
    if (key === 'version') continue;
    if (JSON.stringify(form[key]) !== JSON.stringify(remembered[key])) merged[key] = form[key];
  }
  return merged;
}

/** Each incoming request replaces the listed one of the same id unless the listed copy is newer. */
export function mergeTopups(list: readonly TopupRequest[], incoming: readonly TopupRequest[]): TopupRequest[] {
  return list.map((listed) => {
    const newer = incoming.filter((request) => request.id === listed.id && request.version >= listed.version);
    return newer.length > 0 ? newer.reduce((best, request) => (request.version >= best.version ? request : best)) : listed;
  });
}

export function mergeShownTopup(shown: TopupRequest | null, incoming: readonly TopupRequest[]): TopupRequest | null {
  if (!shown) return shown;
  return mergeTopups([shown], incoming)[0];
}

/** The list with the request in front, any older copy of it removed. */
export function frontTopup(list: readonly TopupRequest[], request: TopupRequest): TopupRequest[] {
  return [request, ...list.filter((listed) => listed.id !== request.id)];
}

export function appendTopups(list: readonly TopupRequest[], more: readonly TopupRequest[]): TopupRequest[] {
  const known = new Set(list.map((request) => request.id));
  return [...list, ...more.filter((request) => !known.has(request.id))];
}

/** The proof check before upload; the server checks the bytes again. */
export function proofFileRefusal(file: { type: string; size: number }): string {
  const typeOk = (PROOF_TYPES as readonly string[]).includes(file.type.toLowerCase());
  return typeOk && file.size <= PROOF_MAX_BYTES ? '' : PROOF_REFUSED_MESSAGE;
}

export function lastPage(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

export interface UsagePoint {
  label: string;
  cost: number;
}

/** A usage series as the chart draws it: costs as numbers (text arrives from some servers). */
export function usagePoints(series: Pick<UsageSeries, 'items'> | { items: ReadonlyArray<{ label: string; cost: unknown }> }): UsagePoint[] {
  return series.items.map((item) => ({ label: item.label, cost: amountOf(item.cost) }));
}

export function hasUsage(points: readonly UsagePoint[]): boolean {
  return points.some((point) => point.cost > 0);
}
