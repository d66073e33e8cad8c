// The chat against the reference backend: the demo account in the app and the seeded merchant as a
// node socket client talk both ways, text with emotion tokens and pictures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROUTES, routeUrl } from '../src/core/routes';
import { encodePng } from '../server/lib/png';
import { MERCHANT_MOBILE } from '../server/seed/chat';
import { apiPost, axeReport, baseUrl, openByLink, phone, signIn, smallTargets, useBrowser } from './support';

const browser = useBrowser();
const CHAT = ROUTES.chat.path;
/**
 * Bound to the chat's own route rather than to whatever screen is on top.
 */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route="${CHAT}"] [data-test="${test}"]:visible`);

type Frame = Record<string, unknown>;

/**
 * Logs in through the API for either side. Both accounts share the demo password; the token and
 * the whole userinfo are returned together because signIn takes this object as its session.
 */
async function login(account: string): Promise<{ token: string; userinfo: Record<string, unknown> & { id: number } }> {
  const { body } = await apiPost<{ userinfo: Record<string, unknown> & { token: string; id: number } }>('/api/user/login', { account, password: 'demo123456' });
  expect(body.code).toBe(1);
  return { token: body.data.userinfo.token, userinfo: body.data.userinfo };
}

/** The merchant's side: a plain socket client that identifies with its session. */
async function merchantClient(token: string, id: number): Promise<{ frames: Frame[]; send(f: Frame): void; close(): void }> {
  const url = new URL('/ws', baseUrl());
  url.protocol = 'ws:';
  const ws = new WebSocket(url.toString());
  // Received frames in order of arrival. The caller gets this same array, so it goes on growing
  // while the test polls it.
  const frames: Frame[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Frame;
    frames.push(f);
    // The greeting runs in three steps: the server's init, the client's init with its id and
    // token, the server's ready. merchantClient returns after ready, so the test sends nothing
    // before the session is accepted.
    if (f.class === 'init') ws.send(JSON.stringify({ class: 'init', from_id: id, token }));
  });
  await expect.poll(() => frames.some((f) => f.class === 'ready'), { timeout: 10000 }).toBe(true);
  return { frames, send: (f) => ws.send(JSON.stringify(f)), close: () => ws.close() };
}

async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(encodePng(16, 16, () => [30, 120, 200, 255]))], { type: 'image/png' }), 'm.png');
  // No content type is set by hand: fetch adds the multipart one with its boundary from the form.
  const res = await fetch(new URL('/api/common/upload', baseUrl()), { method: 'POST', headers: { token }, body: form });
  const body = (await res.json()) as { code: number; data: { url: string } };
  expect(body.code).toBe(1);
  return body.data.url;
}

describe('chat', () => {
  it('talks with the merchant both ways, text and pictures', async () => {
    const customer = await login('13800000000');
    const merchant = await login(MERCHANT_MOBILE);
    // The merchant is connected before the app opens, ready to receive the first message.
    const peer = await merchantClient(merchant.token, merchant.userinfo.id);
    const { context, page } = await phone(browser());
    try {
      await signIn(page, customer);
      await openByLink(page, routeUrl(ROUTES.chat, { id: merchant.userinfo.id, name: '中原小厨', type: 0 }));
      // the seeded conversation, oldest first, the merchant's emotion token drawn as a picture
      await expect.poll(() => top(page, 'peer-message').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(3);
      expect(await top(page, 'peer-message').first().innerText()).toContain('可以的');
      const smile = top(page, 'peer-message').first().locator('img[data-test="emotion"]');
      expect(await smile.getAttribute('alt')).toBe('微笑');
      // A picture that failed to load has a natural width of 0, so this proves the image arrived,
      // not just its tag.
      await expect.poll(() => smile.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
      expect(await page.title()).toContain('中原小厨');

      // app → merchant: a text with a token from the emotion panel
      await top(page, 'chat-input').fill('你好');
      await top(page, 'face').click();
      await top(page, 'emotion-panel').locator('button[aria-label="强"]').click();
      await top(page, 'send').click();
      // A picked emotion travels inside the text as its name between # and a semicolon, here
      // 你好#强;. Type 0 marks a text, while the picture further down has type 1.
      await expect.poll(() => peer.frames.find((f) => f.class === 'say' && f.content === '你好#强;'), { timeout: 10000 }).toMatchObject({ type: '0', to_id: merchant.userinfo.id });
      expect(await top(page, 'emotion-panel').count()).toBe(0);
      expect(await top(page, 'own-message').last().locator('img[data-test="emotion"]').getAttribute('alt')).toBe('强');

      // merchant → app: markup stays text, a token becomes a picture
      peer.send({ content: '<b>收到</b>#OK;', class: 'say', from_id: merchant.userinfo.id, to_id: String(customer.userinfo.id), type: '0', is_read: '0', msg_id: 'e2e-text' });
      // The locator is looked up anew on each use, so it comes to mean the new message once that
      // arrives.
      const last = top(page, 'peer-message').last();
      // The tags must show as typed characters, while #OK; is missing from the text because a
      // picture took its place.
      await expect.poll(() => last.innerText(), { timeout: 10000 }).toBe('<b>收到</b>');
      expect(await last.locator('b').count()).toBe(0);
      expect(await last.locator('img[data-test="emotion"]').getAttribute('alt')).toBe('OK');

      // app → merchant: a picture through the extras panel and the upload
      await top(page, 'plus').click();
      const chooser = page.waitForEvent('filechooser');
      await top(page, 'album').click();
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: encodePng(12, 12, () => [200, 40, 40, 255]) }]);
      // The frame carries the path of the uploaded file, not the picture's bytes.
      await expect
        .poll(() => peer.frames.find((f) => f.class === 'say' && f.type === '1'), { timeout: 15000 })
        .toMatchObject({ content: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
      await expect.poll(() => top(page, 'own-message').last().locator('[data-test="picture-message"]').count()).toBe(1);

      // merchant → app: a picture it uploaded
      const path = await upload(merchant.token);
      peer.send({ content: path, class: 'say', from_id: merchant.userinfo.id, to_id: String(customer.userinfo.id), type: '1', is_read: '0', msg_id: 'e2e-pic' });
      // A partial match, since the app may put something before the bare path the upload returned.
      await expect.poll(() => top(page, 'peer-message').last().locator('[data-test="picture-message"] img').getAttribute('src'), { timeout: 10000 }).toContain(path);

      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `section.vh-frame[data-route="${CHAT}"] .chat-bar`)).toEqual([]);

      await page.goBack();
      // Going back must remove the chat's frame from the page, not merely cover it.
      await expect.poll(() => page.locator(`section.vh-frame[data-route="${CHAT}"]`).count(), { timeout: 10000 }).toBe(0);
    } finally {
      // The socket lives in Node, outside the browser context, and needs a close of its own.
      peer.close();
      await context.close();
    }
  });
});
