/*
 * Drives UploadImg against a fake transport and a fake UI that write to one shared log, so
 * uploads, indicator changes and toasts can be checked as a single sequence. A second suite
 * replaces the log with a model of a screen that holds one toast, and runs it on fake time to see
 * what is visible at chosen moments. Both suites build the message helper over their fake UI, so
 * notices reach the same record as the indicator. Constructing a job already starts it, so tests
 * that let one run await `done` before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpTransport, ToastOptions, TransportResponse, UiFeedback, UploadRequest } from '../platform/ports';
import { createMessage, NOTICE_DURATION_MS } from './message';
import { UploadImg, type UploadedPicture } from './upload-img';

type Answer = TransportResponse | 'fail';

/** Records uploads and what the user saw, in order; each file's answer comes from `answers`. */
function setup(answers: Record<string, Answer>) {
  const log: string[] = [];
  const uploads: UploadRequest[] = [];
  // Raised on entry and lowered after the wait. Two overlapping uploads would make it 2 and add
  // "(parallel!)" to the log, which breaks the exact log comparison in the three-file test.
  let inFlight = 0;
  const transport: HttpTransport = {
    request: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
    async upload(req) {
      uploads.push(req);
      inFlight++;
      log.push(`upload ${req.filePath}${inFlight > 1 ? ' (parallel!)' : ''}`);
      // Keeps the upload pending for a moment. Without a wait between the increment and the
      // decrement, an overlap could never be observed.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // A path with no entry in `answers` fails like a transport error, so a forgotten fixture
      // cannot pass for a stored file.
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

/**
 * The shape the job accepts as stored: code 1 and a non-empty `data.url`.
 */
const stored = (url: string): TransportResponse => ({ statusCode: 200, body: JSON.stringify({ code: 1, msg: 'ok', data: { url } }), headers: {} });
const body = (text: string, statusCode = 200): TransportResponse => ({ statusCode, body: text, headers: {} });

describe('UploadImg', () => {
  it('three files with the second refused: one notice, the first and third pictures in order', async () => {
    const t = setup({ a: stored('/u/a.png'), b: body('{"code":0,"msg":"too big"}'), c: stored('/u/c.png') });
    const completes: UploadedPicture[][] = [];
    // The job hands over its own `data` array, so a copy is kept to fix the contents as they were
    // when `complete` ran.
    const job = new UploadImg(['a', 'b', 'c'], { complete: (d) => (completes.push([...d]), t.log.push('complete')) }, t.deps);
    await job.done;
    // The refused file leaves no placeholder: the third file's picture sits at index 1, so
    // positions here don't match positions in the input list.
    expect(completes).toEqual([[{ id: 1, path: '/u/a.png' }, { id: 1, path: '/u/c.png' }]]);
    // The refusal of b causes no toast between the uploads. The notice comes after "hide" and
    // before "complete", and one toast would cover several refusals.
    expect(t.log).toEqual(['loading 上传中', 'upload a', 'upload b', 'upload c', 'hide', 'toast 图片上传失败，请重试', 'complete']);
    // Counts the files tried, not those stored, so it ends at 3 although only two pictures came
    // back.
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

  // Separates silent skips from refusals. A rejected upload gives no notice, while an answer that
  // arrives without a usable path does. The job reads only the body, so the 500 row is refused for
  // its HTML text and not for its status. A textual code "1" still counts as success.
  it.each([
    ['a transport failure', 'fail' as const, []],
    ['an HTML error page', body('<html>500</html>', 500), ['toast 图片上传失败，请重试']],
    ['a success without a path', body('{"code":1,"data":{}}'), ['toast 图片上传失败，请重试']],
    ['code "1" as text', body('{"code":"1","data":{"url":"/u/x.png"}}'), []],
  ])('%s: the job goes on, with the notices it calls for', async (_name, answer, notices) => {
    const t = setup({ x: answer, y: stored('/u/y.png') });
    const steps: number[] = [];
    let completed: UploadedPicture[] | undefined;
    const job = new UploadImg(['x', 'y'], { success: (d) => steps.push(d.length), complete: (d) => (completed = d) }, t.deps);
    await job.done;
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(notices);
    expect(completed?.map((p) => p.path).at(-1)).toBe('/u/y.png');
    // `success` receives the growing list after each stored file. If x fails the lengths are [1];
    // if x is stored they are [1, 2].
    expect(steps).toEqual(completed?.map((_p, i) => i + 1));
    // Takes the last entry when no notice is due and the last two when one is. `complete` logs
    // nothing here, so these entries end the log.
    expect(t.log.slice(-1 - notices.length)).toEqual(['hide', ...notices]);
  });

  it('refuses a non-list and uploads nothing', () => {
    const t = setup({});
    // The type check throws before the run starts, so the log holds neither a loading entry nor an
    // upload.
    expect(() => new UploadImg('a.png', {}, t.deps)).toThrow('Class UploadImg parameter must be an array');
    expect(t.log).toEqual([]);
  });

  it('an empty list completes at once with no pictures', async () => {
    const t = setup({});
    let completed: UploadedPicture[] | undefined;
    // With no files the run reaches `complete` without awaiting anything, so the callback fires
    // while the constructor is still executing.
    await new UploadImg([], { complete: (d) => (completed = d) }, t.deps).done;
    expect(completed).toEqual([]);
    expect(t.uploads).toEqual([]);
  });

  it('a throwing callback still lets the job finish and hide the indicator', async () => {
    const t = setup({ a: stored('/u/a.png'), b: stored('/u/b.png') });
    const err = console.error;
    // The job catches what a callback throws and reports it through console.error. That output is
    // expected here, so it is silenced, and the `finally` below restores it even when an assertion
    // fails.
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

  it("a caller's own indicator put up in complete is not closed by the job", async () => {
    const t = setup({ a: stored('/u/a.png') });
    // Works only because the job hides its indicator before it calls `complete`; in the opposite
    // order that hide would close the caller's one.
    await new UploadImg(['a'], { complete: () => t.deps.ui.showLoading('提交中') }, t.deps).done;
    expect(t.log.slice(-2)).toEqual(['hide', 'loading 提交中']);
  });
});

/**
 * What the user sees with a kit that draws one toast at a time (as the web one does): a toast
 * takes the place of the loading indicator, and hiding the indicator leaves a toast alone.
 */
function oneToastScreen() {
  // The single slot of the screen. `until` is a time in milliseconds, Infinity for the indicator.
  // An expired toast stays stored here, and `now` stops reporting it.
  let shown: { text: string; loading: boolean; until: number } | null = null;
  const ui: UiFeedback = {
    toast: (o: ToastOptions) => (shown = { text: o.title, loading: false, until: Date.now() + (o.duration ?? 1500) }),
    showLoading: (text) => (shown = { text, loading: true, until: Infinity }),
    hideLoading: () => {
      // Clears the slot only while the indicator holds it, so a toast that replaced the indicator
      // survives a later hide.
      if (shown?.loading) shown = null;
    },
    actionSheet: () => Promise.reject(new Error('unused')),
    dialog: () => Promise.reject(new Error('unused')),
  };
  // The strict comparison ends a toast exactly at `until`, which lets the test advance by
  // precisely the notice duration and then expect an empty screen.
  const now = (): string | null => (shown && Date.now() < shown.until ? shown.text : null);
  return { ui, now };
}

describe('UploadImg on a one-toast screen (fake time)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const REFUSED = body('{"code":0,"msg":"too big"}');
  it.each([
    ['the second of three refused', [stored('/u/a.png'), REFUSED, stored('/u/c.png')], '图片上传失败，请重试'],
    ['every file refused', [REFUSED, REFUSED], '图片上传失败，请重试'],
    ['a transport failure only', ['fail' as const, stored('/u/b.png')], null],
    ['every file stored', [stored('/u/a.png'), stored('/u/b.png')], null],
  ])('%s: "上传中" is up during every upload, the notice (if any) only after', async (_name, answers, after) => {
    vi.useFakeTimers();
    const screen = oneToastScreen();
    const seen: Array<string | null> = [];
    const transport: HttpTransport = {
      request: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
      async upload(req) {
        // Sampled at the start and in the middle of each 2 s upload.
        seen.push(screen.now());
        await new Promise((r) => setTimeout(r, 1000));
        seen.push(screen.now());
        await new Promise((r) => setTimeout(r, 1000));
        // The paths given to the job are the indexes "0", "1" and so on, so each path picks its
        // own answer.
        const a = answers[Number(req.filePath)];
        if (!a || a === 'fail') throw { errMsg: 'timeout' };
        return a;
      },
    };
    const deps = { transport, ui: screen.ui, message: createMessage(screen.ui), getToken: () => 'tk', uploadUrl: 'https://api.example.com/up' };
    let completedAt: string | null | undefined;
    const job = new UploadImg(answers.map((_a, i) => String(i)), { complete: () => (completedAt = screen.now()) }, deps);
    // Uploads take 2 s each in sequence, so three files need 6000 ms. The async variant lets
    // promise callbacks run between timers, which matters because the next upload sets its timers
    // only after the previous one settles.
    await vi.advanceTimersByTimeAsync(2000 * answers.length);
    await job.done;
    // Two samples per file. A toast raised during the job would take the slot and show up in the
    // samples of the next upload.
    expect(seen).toEqual(answers.flatMap(() => ['上传中', '上传中']));
    expect(completedAt).toBe(after);
    expect(screen.now()).toBe(after);
    await vi.advanceTimersByTimeAsync(NOTICE_DURATION_MS);
    expect(screen.now()).toBeNull();
  });
});
