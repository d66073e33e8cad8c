import type { DownloadResponse, TransportResponse, UploadRequest } from '../ports';
import { failure, send, textReply, type FetchFn } from './http-transport';

// Upload and download of the web HTTP transport, loaded with their first use.

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

/** A file name for the upload part: the path's own name when it has one, else one from the type. */
export function uploadFileName(filePath: string, type: string): string {
  if (!/^(blob|data):/i.test(filePath)) {
    const last = filePath.split(/[?#]/)[0]?.split('/').pop() ?? '';
    if (/\.[A-Za-z0-9]{1,5}$/.test(last)) return decodeURIComponent(last);
  }
  const ext = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''];
  return ext ? `image.${ext}` : 'file';
}

export async function upload(fetchFn: FetchFn, req: UploadRequest): Promise<TransportResponse> {
  let file: Blob;
  try {
    file = await (await fetchFn(req.filePath)).blob();
  } catch (error) {
    throw failure('uploadFile', error, false);
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
  form.append(req.name, file, uploadFileName(req.filePath, file.type));
  // fetch writes the multipart type with its boundary itself.
  const headers = withoutHeader(req.headers, 'content-type');
  return send(fetchFn, 'uploadFile', req.url, { method: 'POST', headers, body: form }, req.timeoutMs, textReply);
}

export function download(fetchFn: FetchFn, req: { url: string; timeoutMs: number }): Promise<DownloadResponse> {
  return send(fetchFn, 'downloadFile', req.url, { method: 'GET' }, req.timeoutMs, async (res) => ({
    statusCode: res.status,
    bytes: new Uint8Array(await res.arrayBuffer()),
  }));
}
