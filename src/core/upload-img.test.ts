import { describe, expect, it } from 'vitest';
import type { HttpTransport, ToastOptions, TransportResponse, UiFeedback, UploadRequest } from '../platform/ports';
import { createMessage } from './message';
import { UploadImg, type UploadedPicture } from './upload-img';

type Answer = TransportResponse | 'fail';

/** Records uploads and what the user saw, in order; each file's answer comes from `answers`. */
function setup(answers: Record<string, Answer>) {
  const log: string[] = [];
  const uploads: UploadRequest[] = [];
  let inFlight = 0;
  const transport: HttpTransport = {
    request: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
    async upload(req) {
      uploads.push(req);
      inFlight++;
      log.push(`upload ${req.filePath}${inFlight > 1 ? ' (parallel!)' : ''}`);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      const a = answers[req.filePath] ?? 'fail';
      if (a === 'fail') throw { errMsg: 'timeout' };
      return a;
    },
  };
  const ui: UiFeedback = {
    toast: (o: ToastOptions) => log.push(`toast ${o.title}`),
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    actionSheet: () => Promise.reject(new Error('unused')),
    dialog: () => Promise.reject(new Error('unused')),
  };
  const deps = { transport, ui, message: createMessage(ui), getToken: () => 'tk', uploadUrl: 'https://api.example.com/api/common/upload' };
  return { log, uploads, deps };
}

const stored = (url: string): TransportResponse => ({ statusCode: 200, body: JSON.stringify({ code: 1, msg: 'ok', data: { url } }), headers: {} });
const body = (text: string, statusCode = 200): TransportResponse => ({ statusCode, body: text, headers: {} });

describe('UploadImg', () => {
  it('three files with the second refused: one notice, the first and third pictures in order', async () => {
    const t = setup({ a: stored('/u/a.png'), b: body('{"code":0,"msg":"too big"}'), c: stored('/u/c.png') });
    const completes: UploadedPicture[][] = [];
    const job = new UploadImg(['a', 'b', 'c'], { complete: (d) => completes.push([...d]) }, t.deps);
    await job.done;
    expect(completes).toEqual([[{ id: 1, path: '/u/a.png' }, { id: 1, path: '/u/c.png' }]]);
    expect(t.log).toEqual(['loading 上传中', 'upload a', 'upload b', 'toast 图片上传失败，请重试', 'upload c', 'hide']);
    expect(job.curIndex).toBe(3);
    expect(t.uploads[0]).toEqual({
      url: 'https://api.example.com/api/common/upload',
      filePath: 'a',
      name: 'file',
      formData: { 'file[]': 'a' },
      headers: { TOKEN: 'tk', SHOPID: '' },
      timeoutMs: 60000,
    });
  });

  it.each([
    ['a transport failure', 'fail' as const, []],
    ['an HTML error page', body('<html>500</html>', 500), ['toast 图片上传失败，请重试']],
    ['a success without a path', body('{"code":1,"data":{}}'), ['toast 图片上传失败，请重试']],
    ['code "1" as text', body('{"code":"1","data":{"url":"/u/x.png"}}'), []],
  ])('%s: notices %j and the job goes on', async (_name, answer, notices) => {
    const t = setup({ x: answer, y: stored('/u/y.png') });
    const steps: number[] = [];
    let completed: UploadedPicture[] | undefined;
    const job = new UploadImg(['x', 'y'], { success: (d) => steps.push(d.length), complete: (d) => (completed = d) }, t.deps);
    await job.done;
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(notices);
    expect(completed?.map((p) => p.path).at(-1)).toBe('/u/y.png');
    expect(steps).toEqual(completed?.map((_p, i) => i + 1));
    expect(t.log.at(-1)).toBe('hide');
  });

  it('refuses a non-list and uploads nothing', () => {
    const t = setup({});
    expect(() => new UploadImg('a.png', {}, t.deps)).toThrow('Class UploadImg parameter must be an array');
    expect(t.log).toEqual([]);
  });

  it('an empty list completes at once with no pictures', async () => {
    const t = setup({});
    let completed: UploadedPicture[] | undefined;
    await new UploadImg([], { complete: (d) => (completed = d) }, t.deps).done;
    expect(completed).toEqual([]);
    expect(t.uploads).toEqual([]);
  });

  it('a throwing callback still lets the job finish and hide the indicator', async () => {
    const t = setup({ a: stored('/u/a.png'), b: stored('/u/b.png') });
    const err = console.error;
    console.error = () => undefined;
    try {
      const job = new UploadImg(['a', 'b'], {
        success: () => {
          throw new Error('caller bug');
        },
      }, t.deps);
      expect((await job.done).length).toBe(2);
    } finally {
      console.error = err;
    }
    expect(t.log.at(-1)).toBe('hide');
  });
});
