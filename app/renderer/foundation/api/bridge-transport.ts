// The desktop transport: every request goes to the host's API proxy through the bridge call `apiRequest`.
import type { ApiProxyBody, ApiProxyFormEntry, ApiProxyRequest, ApiProxyResponse } from '../../../common/contract/api-proxy';
import type { DesktopMember } from '../../../common/contract/desktop-api';
import { stripRemotePrefix } from '../../../common/contract/channels';
import { desktopMember } from '../desktop/bridge';
import { ApiError, DEFAULT_ERROR_MESSAGE } from './errors';

export type BridgeReply = ApiProxyResponse & { payload: unknown };

/** The bridge's `apiRequest`, or null in the web build (or an older host without it). */
export function bridgeApiRequest(): DesktopMember<'apiRequest'> | null {
  return desktopMember('apiRequest');
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** All bytes of a file; FileReader where the platform's Blob lacks `arrayBuffer`. */
function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function isFile(value: unknown): value is Blob & { name?: string } {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** A JSON text becomes a text body; a multipart form becomes its entries with the files' bytes. */
export async function serializeBridgeBody(body: unknown): Promise<ApiProxyBody | null> {
  if (body === undefined || body === null) return null;
  if (!isFormData(body)) return { kind: 'text', value: String(body) };
  const entries: ApiProxyFormEntry[] = [];
  for (const [name, value] of body.entries()) {
    if (isFile(value)) {
      const bytes = Array.from(new Uint8Array(await blobBytes(value)));
      entries.push({ kind: 'file', name, filename: value.name ?? '', type: value.type, bytes });
    } else {
      entries.push({ kind: 'text', name, value: String(value) });
    }
  }
  return { kind: 'form-data', entries };
}

/** The body parsed as JSON; empty gives an empty record, non-JSON a record whose `detail` is the text. */
export function parseBridgeBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return { detail: text };
  }
}

export async function sendViaDesktopBridge(
  path: string,
  timeoutMs: number,
  headers: Record<string, string> | undefined,
  method: string | undefined,
  body: unknown,
): Promise<BridgeReply> {
  const apiRequest = bridgeApiRequest();
  if (!apiRequest) throw new Error('The desktop bridge is not available.');
  const request: ApiProxyRequest = {
    path,
    method: (method || 'GET').toUpperCase(),
    headers: headers ?? {},
    body: await serializeBridgeBody(body),
    timeoutMs,
  };
  let reply: ApiProxyResponse;
  try {
    reply = await apiRequest(request);
  } catch (error) {
    // The host's sentence (the server cannot be reached, the request timed out) without the bridge's prefix;
    // no status, so callers treat it as a passing failure.
    throw new ApiError(stripRemotePrefix(error instanceof Error ? error.message : String(error ?? '')) || DEFAULT_ERROR_MESSAGE);
  }
  return { ...reply, payload: parseBridgeBody(typeof reply.body === 'string' ? reply.body : '') };
}
