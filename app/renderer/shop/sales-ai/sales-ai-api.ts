// The server calls of the Sales AI panels, one seam so that tests hand in a fake.
import {
  downloadApiBinary,
  sendApiRequest,
  type ApiRequestOptions,
  type BinaryDownload,
  type DownloadOptions,
} from '../../foundation/api/request';

export interface SalesAiApi {
  request(path: string, options?: ApiRequestOptions): Promise<unknown>;
  download(path: string, options?: DownloadOptions): Promise<BinaryDownload>;
}

export const salesAiApi: SalesAiApi = {
  request: (path, options) => sendApiRequest(path, options),
  download: (path, options) => downloadApiBinary(path, options),
};

export function jsonBody(method: string, body: unknown): ApiRequestOptions {
  return { method, body: JSON.stringify(body) };
}
