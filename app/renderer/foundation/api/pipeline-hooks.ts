// The points where the request guards, the reference-data cache, the admin-PIN step-up and the time-zone
// record join the pipeline. Each is installed by the module that owns it; until then a hook does nothing
// and a layer passes the request on.
import type { ApiError } from './errors';

export type RequestNext = (path: string, options: ApiRequestOptions) => Promise<unknown>;
export type RequestLayer = (path: string, options: ApiRequestOptions, next: RequestNext) => Promise<unknown>;

/** Options of one request; every field optional. */
export interface ApiRequestOptions {
  /** HTTP method, any case; GET by default. */
  method?: string;
  /** A JSON text, or a multipart form. */
  body?: string | FormData | null;
  /** Extra headers, applied after the standard ones. */
  headers?: Record<string, string>;
  /** Transport time-out; 15,000 ms by default. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** `reload` or `no-store` bypasses the reference-data cache (and the browser cache on the web). */
  cache?: 'reload' | 'no-store';
}

export interface PipelineHooks {
  /** Throws at once while the database guard or a background cooldown holds. */
  guardBackgroundRequest(path: string, method: string): void;
  /** Drops cached reference data that a write may change; called before sending and after the answer. */
  noteRequest(path: string, method: string): void;
  /** Sees every error answer (database guard, cooldowns, 401 cache clearing). */
  recordRequestFailure(path: string, method: string, error: ApiError): void;
  /** Sees every successful session-like record (business and storage time zones). */
  recordSessionTimezones(record: unknown): void;
}

/** The layers before the transport, in the pipeline's fixed order. */
export interface PipelineLayers {
  referenceCache?: RequestLayer;
  shareInFlight?: RequestLayer;
  adminPin?: RequestLayer;
}

const NO_HOOKS: PipelineHooks = {
  guardBackgroundRequest: () => undefined,
  noteRequest: () => undefined,
  recordRequestFailure: () => undefined,
  recordSessionTimezones: () => undefined,
};

export const pipelineHooks: PipelineHooks = { ...NO_HOOKS };
export const pipelineLayers: PipelineLayers = {};

export function installPipelineHooks(hooks: Partial<PipelineHooks>): void {
  Object.assign(pipelineHooks, hooks);
}

export function installPipelineLayers(layers: PipelineLayers): void {
  Object.assign(pipelineLayers, layers);
}

/** Test seam: back to no hooks and no layers. */
export function resetPipelineExtensions(): void {
  Object.assign(pipelineHooks, NO_HOOKS);
  for (const key of Object.keys(pipelineLayers) as (keyof PipelineLayers)[]) delete pipelineLayers[key];
}
