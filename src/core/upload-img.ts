import type { HttpTransport, UiFeedback } from '../platform/ports';
import { field, readEnvelope } from './envelope';
import { REQUEST_TIMEOUT_MS } from './http';
import type { MessageApi } from './screen';

export interface UploadedPicture {
  id: 1;
  path: string;
}

export interface UploadImgOptions {
  /** Called with the pictures so far after each successful file. */
  success?: (data: UploadedPicture[]) => void;
  /** Called once with the uploaded pictures when every file has been tried. */
  complete?: (data: UploadedPicture[]) => void;
}

export interface UploadImgDeps {
  transport: HttpTransport;
  ui: UiFeedback;
  message: MessageApi;
  getToken: () => string;
  uploadUrl: string;
}

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

function call(cb: ((data: UploadedPicture[]) => void) | undefined, data: UploadedPicture[]): void {
  try {
    cb?.(data);
  } catch (err) {
    // A faulty caller must not stop the job or leave the loading indicator up.
    console.error('upload callback failed', err);
  }
}

/** Uploads local pictures strictly one after another; a failed file is skipped, not retried. */
export class UploadImg {
  readonly files: string[];
  readonly fileLen: number;
  curIndex = 0;
  readonly data: UploadedPicture[] = [];
  readonly fn: UploadImgOptions['success'];
  readonly complete: UploadImgOptions['complete'];
  /** Settles with `data` once `complete` has run. */
  readonly done: Promise<UploadedPicture[]>;

  constructor(files: unknown, options: UploadImgOptions | undefined, private readonly deps: UploadImgDeps) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
    this.files = files.slice() as string[];
    this.fileLen = this.files.length;
    this.fn = options?.success;
    this.complete = options?.complete;
    this.done = this.run();
  }

  private async run(): Promise<UploadedPicture[]> {
    // Nothing to send: answer at once instead of uploading an absent file.
    if (this.fileLen === 0) {
      call(this.complete, this.data);
      return this.data;
    }
    this.deps.ui.showLoading('上传中');
    let refused = 0;
    while (this.curIndex < this.fileLen) {
      if ((await this.uploadOne(this.files[this.curIndex])) === 'refused') refused += 1;
      this.curIndex += 1;
    }
    // The platform shows one toast at a time: a notice during the job would take the place of
    // "上传中". So refusals are told once, after the indicator is down, and before `complete`,
    // whose caller may put up an indicator of its own that this hide must not close.
    this.deps.ui.hideLoading();
    if (refused > 0) this.deps.message.info(UPLOAD_FAILED_TEXT);
    call(this.complete, this.data);
    return this.data;
  }

  private async uploadOne(filePath: unknown): Promise<'stored' | 'refused' | 'skipped'> {
    if (typeof filePath !== 'string' || filePath === '') return 'skipped';
    let body: string;
    try {
      const res = await this.deps.transport.upload({
        url: this.deps.uploadUrl,
        filePath,
        name: 'file',
        formData: { 'file[]': filePath },
        headers: { TOKEN: String(this.deps.getToken() ?? ''), SHOPID: '' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      body = typeof res.body === 'string' ? res.body : '';
    } catch {
      // No answer at all: skipped without a notice.
      return 'skipped';
    }
    const env = readEnvelope(body);
    const url = field(env.data, 'url');
    // A success without a stored path is as useless to the caller as a refusal.
    if (!env.ok || typeof url !== 'string' || url === '') return 'refused';
    this.data.push({ id: 1, path: url });
    call(this.fn, this.data);
    return 'stored';
  }
}
