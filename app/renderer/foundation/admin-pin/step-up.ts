// The admin-PIN step-up: a write the server guards with the business's PIN is answered 403
// `admin_pin_required`; the page's one prompt asks for the PIN and the same request is sent again.
import { ApiError } from '../api/errors';
import { installPipelineLayers, type ApiRequestOptions, type RequestNext } from '../api/pipeline-hooks';

export const ADMIN_PIN_REQUIRED_CODE = 'admin_pin_required';
export const ADMIN_PIN_CANCELLED_CODE = 'admin_pin_cancelled';
export const AUTHORIZATION_CANCELLED_MESSAGE = 'Authorization cancelled. Your changes have not been saved.';
/** Prompts per request; a fourth refusal reaches the caller as the server's error. */
export const MAX_ADMIN_PIN_PROMPTS = 3;

export type AuthorizationFields = { authorization_pin: string } | { owner_password: string };

export interface AdminPinPrompt {
  /** The server's message of the refusal. */
  message: string;
  /** The owner may give the owner password instead. */
  allowOwnerRecovery: boolean;
  signal?: AbortSignal;
}

export type AdminPinPromptFunction = (prompt: AdminPinPrompt) => Promise<AuthorizationFields | null>;

let registeredAdminPinPrompt: AdminPinPromptFunction | null = null;

/** Makes the function the page's prompt; the returned function unregisters it while it is still this one. */
export function registerAdminPinPrompt(prompt: AdminPinPromptFunction): () => void {
  registeredAdminPinPrompt = prompt;
  return () => {
    if (registeredAdminPinPrompt === prompt) registeredAdminPinPrompt = null;
  };
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function parseJsonRecord(body: string | null | undefined): Record<string, unknown> {
  if (body === null || body === undefined || body === '') return {};
  const parsed: unknown = JSON.parse(body);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** A copy of the options whose body carries the fields (a form gets entries, JSON gets keys). */
export function mergeAuthorizationFields(options: ApiRequestOptions, fields: AuthorizationFields): ApiRequestOptions {
  const entries = Object.entries(fields) as Array<[string, string]>;
  if (isFormData(options.body)) {
    const form = new FormData();
    for (const [name, value] of options.body.entries()) form.append(name, value);
    for (const [name, value] of entries) form.set(name, value);
    return { ...options, body: form };
  }
  return { ...options, body: JSON.stringify({ ...parseJsonRecord(options.body), ...Object.fromEntries(entries) }) };
}

function needsAdminPin(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 403 && error.code === ADMIN_PIN_REQUIRED_CODE;
}

function cancelled(): ApiError {
  return new ApiError(AUTHORIZATION_CANCELLED_MESSAGE, { status: 403, code: ADMIN_PIN_CANCELLED_CODE });
}

/** Sends through `send`, asking for the PIN and sending again as often as the server asks (up to three prompts). */
export async function retryWithAdminPin(path: string, options: ApiRequestOptions, send: RequestNext): Promise<unknown> {
  let prompts = 0;
  let current = options;
  for (;;) {
    try {
      return await send(path, current);
    } catch (error) {
      const prompt = registeredAdminPinPrompt;
      if (!needsAdminPin(error) || !prompt || prompts >= MAX_ADMIN_PIN_PROMPTS || options.signal?.aborted) throw error;
      const answer = await prompt({
        message: error.message,
        allowOwnerRecovery: error.payload?.allow_owner_recovery === true,
        signal: options.signal,
      });
      if (answer === null || options.signal?.aborted) throw cancelled();
      // Always from the caller's options, so that an earlier answer's fields never pile up.
      current = mergeAuthorizationFields(options, answer);
      prompts += 1;
    }
  }
}

export function installAdminPinStepUp(): void {
  installPipelineLayers({ adminPin: retryWithAdminPin });
}

installAdminPinStepUp();
