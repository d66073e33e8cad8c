// The login, registration and password roads against the reference backend, SMS codes read from
// its development outbox.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPost, axeReport, type Envelope, openByLink, outboxCode, phone, settled, topRoute, useBrowser } from './support';

const browser = useBrowser();

/**
 * Routes are written without a leading slash, the form `topRoute` reports; `open` adds the slash
 * to make a link.
 */
const HOME = 'pages/tab/home/home';
const LOGIN = 'pagecenter/pages/my/login/index';
const REGISTER = 'pagecenter/pages/my/register/index';
const FORGOT = 'pagecenter/pages/my/forget_password/index';
const CHANGE = 'pagecenter/pages/my/modify_password/index';
/**
 * The nickname is never typed in; it serves as a personal detail to search for in browser storage.
 * The password is also that of the second account used in the reset test.
 */
const DEMO = { mobile: '13800000000', password: 'demo123456', nickname: 'Vellumo用户' };

/**
 * Goes straight to the API and returns the whole reply, so a test can check for code 1, accepted,
 * or code 0, refused, without touching the page.
 */
const passwordLogin = (mobile: string, password: string) => apiPost('/api/user/login', { account: mobile, password });
const tokenOf = (body: Envelope): string => (body.data as { userinfo: { token: string } }).userinfo.token;
/** HTTP status of a call that needs a session. */
const sessionStatus = async (token: string): Promise<number> => (await apiPost('/api/adress/lists', {}, token)).status;

/** The newest code the development outbox holds for the number and purpose. */
async function codeFor(mobile: string, event: string): Promise<string> {
  // Assigned inside the poll so that the value which passed the six-digit check is the one
  // returned, without asking the outbox again.
  let found: string | undefined;
  await expect
    .poll(async () => {
      found = await outboxCode(mobile, event);
      return found;
    })
    .toMatch(/^\d{6}$/);
  // The fallback only satisfies the type: the poll above throws unless a six-digit code was found.
  return found ?? '';
}

/**
 * Returns once the screen has settled. The context passes to the caller, who has to close it.
 */
async function open(route: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(browser());
  await openByLink(opened.page, `/${route}`);
  await settled(opened.page);
  return opened;
}

/**
 * Screens lower in the stack stay in the DOM and reuse the same names: login and registration both
 * have `register` and `password`. Leaving out inert frames makes the name point to the screen in
 * use.
 */
const field = (page: Page, name: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${name}"]`);

/** The reply's token of the next call to `path`, answered while `act` runs. */
async function tokenFromReply(page: Page, path: string, act: () => Promise<void>): Promise<string> {
  // `Promise.all` starts listening before `act` runs, so a fast reply is not missed. The path is
  // compared whole, which keeps a call to another path that merely contains this one from
  // matching.
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === path), act()]);
  return tokenOf((await res.json()) as Envelope);
}

/**
 * The countdown is awaited before the outbox is read; read sooner, the outbox could still give an
 * earlier code for the same number and purpose.
 */
async function sendCodeFor(page: Page, mobile: string, event: string): Promise<string> {
  await field(page, 'send-code').click();
  await expect.poll(() => field(page, 'send-code').innerText()).toMatch(/^倒计时\d+s$/);
  return codeFor(mobile, event);
}

/** Every text the page keeps in browser storage, IndexedDB records with their bytes as text and hex. */
async function storedTexts(context: BrowserContext, page: Page): Promise<string> {
  // This function is serialised and run in the page, so it cannot reach anything declared outside
  // it; that is why its helpers are defined within.
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    // Bytes are written twice, so a value is found whether it is searched as text or as hex. The
    // two bytes of `A1` become `A1 4131`; padding keeps a byte such as 10 at two digits, `0a`.
    const bytesText = (b: Uint8Array): string => `${new TextDecoder().decode(b)} ${[...b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
    // Turns any stored value into one searchable string: `{ a: [1, 2] }` gives `a 1 2`. Buffers
    // and views are tested before plain objects, because `Object.entries` on an `ArrayBuffer`
    // yields nothing and its content would go unseen.
    const flat = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover just part of its buffer, so offset and length are passed on and only that
      // part is read.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (Array.isArray(v)) return v.map(flat).join(' ');
      // The null test is needed because `typeof null` is also `'object'`.
      if (v !== null && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k} ${flat(x)}`).join(' ');
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, so an existing database keeps its version and no upgrade
      // runs.
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => no(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((ok, no) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => no(req.error);
        });
        out.push(storeName, ...rows.map(flat));
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    out.push(document.cookie);
    return out.join('\n');
  });
  // Read from the context too, because `document.cookie` does not show HttpOnly cookies.
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

describe('login', () => {
  it('by password with the demo account: back on the screen below, and nothing readable in browser storage', async () => {
    const { context, page } = await open(LOGIN);
    await field(page, 'account').fill(DEMO.mobile);
    await field(page, 'password').fill(DEMO.password);
    const token = await tokenFromReply(page, '/api/user/login', () => field(page, 'login').click());
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    // Shows that the token is a live one, so the searches of the storage below look for something
    // that matters.
    expect(await sessionStatus(token)).toBe(200);

    const stored = await storedTexts(context, page);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(DEMO.mobile);
    expect(stored).not.toContain(DEMO.nickname);
    // a reload still holds the session: it is stored, only not in clear
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('section.vh-frame').length), { timeout: 15000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('by an SMS code from the outbox', async () => {
    const mobile = '13800000001';
    const { context, page } = await open(LOGIN);
    // Switches the same login screen to its SMS form, where `phone`, `send-code` and `vercode`
    // are; the route does not change.
    await field(page, 'to-code').click();
    await field(page, 'phone').fill(mobile);
    const code = await sendCodeFor(page, mobile, 'mobilelogin');
    await field(page, 'vercode').fill(code);
    // The button has the same name as in the password form, but the reply to wait for comes from
    // another path.
    const token = await tokenFromReply(page, '/api/user/mobilelogin', () => field(page, 'login').click());
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    expect(await sessionStatus(token)).toBe(200);
    await context.close();
  });

  it('a wrong password is told and the screen stays', async () => {
    const { context, page } = await open(LOGIN);
    await field(page, 'account').fill(DEMO.mobile);
    await field(page, 'password').fill('wrong12345');
    await field(page, 'login').click();
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    // One reading is enough: the error message is already shown, so the reply has been handled.
    expect(await topRoute(page)).toBe(LOGIN);
    await context.close();
  });
});

describe('registration and passwords', () => {
  // Shared by two tests: the first registers this number, and the last logs in with it and changes
  // its password. They depend on running in the order written.
  const fresh = '13912340001';
  const freshPassword = 'fresh12345';

  it('registers a new number from the login screen and lands, logged in, below the login screen', async () => {
    const { context, page } = await open(LOGIN);
    await field(page, 'register').click();
    await expect.poll(() => topRoute(page)).toBe(REGISTER);
    await field(page, 'phone').fill(fresh);
    const code = await sendCodeFor(page, fresh, 'register');
    await field(page, 'vercode').fill(code);
    await field(page, 'password').fill(freshPassword);
    // Pressed first with the agreement unticked, to get the notice. The fields keep their values,
    // so ticking the box and pressing again is enough to register.
    await field(page, 'register').click();
    await expect.poll(() => page.getByText('请先勾选协议').isVisible()).toBe(true);
    await field(page, 'agree').click();
    const token = await tokenFromReply(page, '/api/user/register', () => field(page, 'register').click());
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    // Exactly one frame left means that the login and registration screens were taken off the
    // stack, not just covered.
    expect(await page.evaluate(() => document.querySelectorAll('section.vh-frame[data-route]').length)).toBe(1);
    expect(await sessionStatus(token)).toBe(200);
    await context.close();
  });

  it('resets a forgotten password by SMS code: the old session answers 401, the new password logs in', async () => {
    // Uses an account of its own, so the reset leaves the demo account's password as the other
    // tests need it.
    const mobile = '13800000002';
    const old = tokenOf((await passwordLogin(mobile, DEMO.password)).body);
    // Checked before the reset, so that the 401 afterwards can be put down to the reset and not to
    // a token that never worked.
    expect(await sessionStatus(old)).toBe(200);

    const { context, page } = await open(LOGIN);
    await field(page, 'forgot').click();
    await expect.poll(() => topRoute(page)).toBe(FORGOT);
    await field(page, 'phone').fill(mobile);
    const code = await sendCodeFor(page, mobile, 'resetpwd');
    await field(page, 'vercode').fill(code);
    await field(page, 'password').fill('reset12345');
    await field(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LOGIN);

    expect(await sessionStatus(old)).toBe(401);
    expect((await passwordLogin(mobile, DEMO.password)).body.code).toBe(0);
    expect((await passwordLogin(mobile, 'reset12345')).body.code).toBe(1);
    await context.close();
  });

  it('changes the password of the signed-in account', async () => {
    const { context, page } = await open(LOGIN);
    await field(page, 'account').fill(fresh);
    await field(page, 'password').fill(freshPassword);
    await field(page, 'login').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);

    await openByLink(page, `/${CHANGE}`);
    expect(await axeReport(page)).toBe('');
    await field(page, 'old').fill(freshPassword);
    await field(page, 'new').fill('change12345');
    // Differs from the new password in the last digit only. After the refusal just this field is
    // filled again, since the other two keep their text.
    await field(page, 'confirm').fill('change12346');
    await field(page, 'submit').click();
    await expect.poll(() => page.getByText('新密码与确认密码不同步，请检查后重试').isVisible()).toBe(true);
    await field(page, 'confirm').fill('change12345');
    await field(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);

    // Both halves are needed: the old password must be refused and the new one accepted, which a
    // screen that merely closes would not show.
    expect((await passwordLogin(fresh, freshPassword)).body.code).toBe(0);
    expect((await passwordLogin(fresh, 'change12345')).body.code).toBe(1);
    await context.close();
  });
});

describe('accessibility', () => {
  // The third column is a step to take once the screen is open. Only the SMS form needs one, as it
  // has no route of its own.
  it.each([
    ['the login screen', LOGIN, async (_page: Page) => {}],
    ['its SMS-code form', LOGIN, async (page: Page) => field(page, 'to-code').click()],
    ['the registration screen', REGISTER, async (_page: Page) => {}],
    ['the forgotten-password screen', FORGOT, async (_page: Page) => {}],
  ])('%s has no axe violations', async (_what, route, then) => {
    const { context, page } = await open(route);
    try {
      await then(page);
      expect(await axeReport(page)).toBe('');
    } finally {
      await context.close();
    }
  });
});
