// Merchant onboarding against a backend of its own, whose ID photo links last a few seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { buildServer } from '../server/app.ts';
import { TOP_FRAME, axeReport, exposeScreenModels, openByLink, phoneContext, picture, signIn, smallTargets, topRoute, useBrowser, type Envelope, type ScreenModelsWindow } from './support';

/**
 * Used twice: as the backend's setting and to work out how long the last step waits for a refusal.
 * It must leave a photo enough time to load, yet stay short enough to wait out.
 */
const LINK_SECONDS = 4;
const ID = '11010519491231002X';

const browser = useBrowser();
let server: FastifyInstance;
let base = '';
let dataDir = '';

// Port 0 lets the system pick a free port, so the base address can be put together only after
// listening has begun.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vellumo-e2e-onboarding-'));
  server = await buildServer({ dataDir, distDir: inject('distDir'), settings: { idPhotoLinkSeconds: LINK_SECONDS } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // The address is null when nothing listens and a string for a pipe or socket path; neither has a
  // port to build the base from.
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  base = `http://127.0.0.1:${address.port}`;
});

// Runs even when the setup failed halfway, hence the guards on both values. The server closes
// first, so that it no longer uses the folder when that is deleted.
afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Posts a form and hands back the envelope whatever its code, so callers check the code
 * themselves. The token travels in a header of its own and is left out when empty.
 */
async function api<T = unknown>(path: string, fields: Record<string, string> = {}, token = ''): Promise<Envelope<T>> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Envelope<T>;
}

/** A fresh account on this backend, registered with the code from its development outbox. */
async function freshAccount(): Promise<{ token: string; userinfo: Record<string, unknown> }> {
  // The last eight digits of the clock in milliseconds keep numbers apart between runs: a
  // remainder of 12345 is padded to 00012345, which keeps the length at eleven digits. The values
  // repeat after about 28 hours.
  const mobile = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
  expect((await api('/api/common/send_message', { mobile, event: 'register' })).code).toBe(1);
  const box = (await (await fetch(new URL(`/api/dev/sms_outbox?mobile=${mobile}`, base))).json()) as Envelope<Array<{ code: string; event: string }>>;
  // The outbox may hold codes for other events; only one sent for registering is picked.
  const code = box.data.find((e) => e.event === 'register')?.code ?? '';
  const reply = await api<{ userinfo: Record<string, unknown> & { token: string } }>('/api/user/register', { mobile, code, password: 'pass1234' });
  expect(reply.code).toBe(1);
  return { token: reply.data.userinfo.token, userinfo: reply.data.userinfo };
}

const onTop = (page: Page, test: string) => page.locator(`${TOP_FRAME} [data-test="${test}"]`);

/** Pushes a route from the top screen, as a control of it would. */
async function pushRoute(page: Page, url: string): Promise<void> {
  // The last model in the list is the top screen, and its own router does the push, so the screen
  // stays open below the new one. Trouble comes back as text and is thrown on the test's side.
  await exposeScreenModels(page);
  const error = await page.evaluate((to) => {
    const models = (window as unknown as ScreenModelsWindow).__screenModels();
    const top = models?.at(-1)?.model as { ctx?: { router?: { navigateTo?: (url: string) => void } } } | undefined;
    if (typeof top?.ctx?.router?.navigateTo !== 'function') return 'the top screen exposes no router';
    top.ctx.router.navigateTo(to);
    return null;
  }, url);
  if (error) throw new Error(error);
  // The made-up host only lets a relative address be parsed: '/pages/a/b?type=1' becomes
  // 'pages/a/b', the form in which the top route is reported.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(new URL(url, 'http://x').pathname.slice(1));
}

/** The photo in a box has loaded (a broken or refused address leaves no picture). */
async function photoShown(page: Page, side: string): Promise<boolean> {
  // A picture that failed to load also counts as complete, so its natural width decides. An error
  // while reading gives false, which lets a surrounding poll try again.
  return onTop(page, `box-${side}`)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

describe('merchant onboarding', () => {
  // One account runs through all the steps, and each builds on what the previous one stored, so
  // their order matters.
  it('a fresh account files a settle-in request and a certification; the certification comes back masked and its photo links expire', async () => {
    const context = await phoneContext(browser(), { baseURL: base });
    const page = await context.newPage();
    try {
      const session = await freshAccount();
      await signIn(page, session);

      // settle-in: the form, then the confirmation in its place
      await openByLink(page, routeUrl(ROUTES.settleIn));
      await expect.poll(() => onTop(page, 'hotline').innerText(), { timeout: 15000 }).not.toBe('');
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `${TOP_FRAME} .si`, { required: true })).toEqual([]);
      await onTop(page, 'name').fill('李四');
      await onTop(page, 'phone').fill('13912345678');
      await onTop(page, 'detail').fill('郑州市金水区花园路1号');
      // The wait is set up before the click and awaited after it, so the reply cannot slip by in
      // between.
      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user_store/save');
      await onTop(page, 'submit').click();
      expect(((await (await sent).json()) as Envelope).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.settleInDone.path);
      expect(await onTop(page, 'done-text').innerText()).toBe('您的资料已提交，平台客服会在24小时内联系您');
      expect(await axeReport(page)).toBe('');
      // The confirmation replaced the form instead of lying above it: no frame of the form is left
      // to go back to.
      expect(await page.locator(`section.vh-frame[data-route="${ROUTES.settleIn.path}"]`).count()).toBe(0);

      // opened again, the form holds what was sent
      await openByLink(page, routeUrl(ROUTES.settleIn));
      // Polled because the stored values arrive after the form is drawn; the other two fields are
      // read once this one is filled.
      await expect.poll(() => onTop(page, 'detail').inputValue(), { timeout: 15000 }).toBe('郑州市金水区花园路1号');
      expect([await onTop(page, 'name').inputValue(), await onTop(page, 'phone').inputValue()]).toEqual(['李四', '13912345678']);

      // certification, over the settle-in screen: name, number and both sides of the card
      await pushRoute(page, routeUrl(ROUTES.certification));
      await onTop(page, 'true-name').fill('张三');
      await onTop(page, 'card-number').fill(ID);
      for (const [side, rgb] of [['portrait_face', [200, 60, 60]], ['national_emblem', [60, 120, 200]]] as const) {
        // The chooser opens as a result of the tap, so listening has to begin first. The photo
        // must then be shown before the next side is started, which keeps the two uploads apart.
        const chooser = page.waitForEvent('filechooser');
        await onTop(page, `box-${side}`).click();
        await (await chooser).setFiles([picture(`${side}.png`, [...rgb], 12, 8)]);
        await expect.poll(() => photoShown(page, side), { timeout: 15000 }).toBe(true);
      }
      const uploaded = await onTop(page, 'box-portrait_face').locator('img').getAttribute('src');
      // The address carries its own expiry and a signature, the two parts the last checks below
      // depend on.
      expect(uploaded).toMatch(/^\/api\/user_certification\/photo\/[0-9a-f]{32}\.png\?expires=\d+&sign=[0-9a-f]{64}$/);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `${TOP_FRAME} .rz`, { required: true })).toEqual([]);
      const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user_certification/add');
      await onTop(page, 'submit').click();
      expect(((await (await added).json()) as Envelope).code).toBe(1);
      // Back on the settle-in screen, which was still open underneath because the certification
      // had been pushed above it.
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.settleIn.path);

      // what was sent, read-only, the number masked
      await openByLink(page, routeUrl(ROUTES.certification, { type: 1 }));
      // The first three and last four characters remain and the rest are stars, so the full number
      // typed above does not return to the screen.
      await expect.poll(() => onTop(page, 'card-number').inputValue(), { timeout: 15000 }).toBe('110***********002X');
      expect(await onTop(page, 'true-name').inputValue()).toBe('张三');
      expect(await onTop(page, 'notice').innerText()).toContain('不可修改');
      expect(await onTop(page, 'submit').count()).toBe(0);
      await expect.poll(() => photoShown(page, 'portrait_face'), { timeout: 15000 }).toBe(true);
      await expect.poll(() => photoShown(page, 'national_emblem'), { timeout: 15000 }).toBe(true);
      expect(await axeReport(page)).toBe('');
      // Read anew from the reopened screen: the address kept from the upload may have run out by
      // now.
      const shown = (await onTop(page, 'box-portrait_face').locator('img').getAttribute('src')) ?? '';

      // a second certification is refused by the server, whatever a client sends
      const again = await api('/api/user_certification/add', { true_name: '李四', card_number: '320583198511113015', portrait_face: shown, national_emblem: shown }, session.token);
      expect(again).toMatchObject({ code: 0, msg: '您已提交实名认证，不可修改' });

      // the photo's address works now and stops working once its time is up
      const status = async (): Promise<number> => (await fetch(new URL(shown, base))).status;
      expect(await status()).toBe(200);
      // With 4 seconds of life the poll allows 9 seconds in all, asking every half second.
      await expect.poll(status, { timeout: (LINK_SECONDS + 5) * 1000, interval: 500 }).toBe(403);
      // Cutting at the question mark drops expiry and signature; the bare path is refused too.
      expect((await fetch(new URL(shown.split('?')[0] ?? '', base))).status).toBe(403);
    } finally {
      await context.close();
    }
  });
});
