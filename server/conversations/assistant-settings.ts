// The operator's settings of the assistant, read from the environment once at start. With a provider
// address and key the replies come from that chat-completions API; without them the local assistant
// answers. The key stays in this record: nothing writes it to a log, a row or an answer.
import { z } from 'zod';

export const DEFAULT_ASSISTANT_MODEL = 'gpt-4o-mini';
export const DEFAULT_WEEKLY_LIMIT = 100;
/** A provider that sends nothing for this long has stalled. */
export const PROVIDER_IDLE_MS = 30_000;
/** A reply that takes longer than this in all has failed. */
export const PROVIDER_TOTAL_MS = 120_000;

export interface AssistantProvider {
  /** The API base as chat-completions clients take it, e.g. http://host:port/v1 (no trailing slash). */
  baseUrl: string;
  key: string;
  model: string;
}

export interface AssistantSettings {
  provider: AssistantProvider | null;
  /** AI requests per user and business per week. */
  weeklyLimit: number;
  idleMs: number;
  totalMs: number;
}

export const LOCAL_ASSISTANT_SETTINGS: AssistantSettings = {
  provider: null,
  weeklyLimit: DEFAULT_WEEKLY_LIMIT,
  idleMs: PROVIDER_IDLE_MS,
  totalMs: PROVIDER_TOTAL_MS,
};

const urlSetting = z
  .string()
  .trim()
  .url()
  .refine((text) => /^https?:\/\//i.test(text), 'The assistant address must be http or https.');
const limitSetting = z.coerce.number().int().nonnegative().max(1_000_000);

/** The settings of QUORVEL_AI_URL, QUORVEL_AI_KEY, QUORVEL_AI_MODEL and QUORVEL_AI_WEEKLY_LIMIT. */
export function assistantSettingsFrom(env: NodeJS.ProcessEnv): AssistantSettings {
  const url = env.QUORVEL_AI_URL?.trim() ?? '';
  const key = env.QUORVEL_AI_KEY?.trim() ?? '';
  const limitText = env.QUORVEL_AI_WEEKLY_LIMIT?.trim() ?? '';
  const limit = limitText === '' ? DEFAULT_WEEKLY_LIMIT : limitSetting.safeParse(limitText);
  if (typeof limit !== 'number' && !limit.success) throw new Error('QUORVEL_AI_WEEKLY_LIMIT must be a whole number.');
  let provider: AssistantProvider | null = null;
  if (url !== '' && key !== '') {
    const parsed = urlSetting.safeParse(url);
    // The sentence names the setting, never its value: an address may carry credentials.
    if (!parsed.success) throw new Error('QUORVEL_AI_URL must be an http or https address.');
    provider = { baseUrl: parsed.data.replace(/\/+$/, ''), key, model: env.QUORVEL_AI_MODEL?.trim() || DEFAULT_ASSISTANT_MODEL };
  }
  return { ...LOCAL_ASSISTANT_SETTINGS, provider, weeklyLimit: typeof limit === 'number' ? limit : limit.data };
}
