// The message centre against the reference backend: the demo account logs in through the login
// screen; the message tab and the tab bar show its unread order messages, reading them clears
// both; the platform article is drawn sanitised whatever the server sends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { apiPost, axeReport, openByLink, phone, smallTargets, topRoute, useBrowser, type Envelope } from './support';

const browser = useBrowser();
const DEMO = { mobile: '13800000000', password: 'demo123456' };
const TAB = ROUTES.messageTab.path;

/** A control of the top screen. */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]:visible`);
/**
 * Looked up in the message tab's own frame, not the top one, so it reads the tab bar that belongs
 * to that screen.
 */
const tabBadge = (page: Page) => page.locator(`section.vh-frame[data-route="${TAB}"] nav [data-test="tab-badge"]`);

/**
 * Asks the backend directly with the session's token, so the figure the screen is compared with
 * does not come from the screen itself.
 */
async function unread(token: string): Promise<number> {
  return ((await apiPost<{ number: number }>('/api/user/get_message_number', {}, token)).body as Envelope<{ number: number }>).data.number;
}

/** Unread chat messages over the account's conversations (the seed turns the switch on). */
async function unreadChats(token: string): Promise<number> {
  // Adds up the conversations in the reply: unread counts of 2, 0 and 3 give 5. An empty list
  // gives 0, the case in which the test below expects no badge once the order messages are read.
  const reply = (await apiPost<{ chatList: { data: { unread_num: number }[] } }>('/api/chat/chatList', {}, token)).body;
  return reply.data.chatList.data.reduce((n, c) => n + c.unread_num, 0);
}

/**
 * 99 is still written out, 100 becomes the dots. Zero would give '0', so a caller has to check for
 * an absent badge instead when nothing is unread.
 */
const badgeOf = (n: number): string => (n > 99 ? '•••' : String(n));

/** The me tab's login block, the demo account, then the message tab through the tab bar. */
async function signInToMessages(page: Page): Promise<string> {
  await page.goto(`/${ROUTES.meTab.path}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.meTab.path);
  await top(page, 'login-block').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.login.path);
  await top(page, 'account').fill(DEMO.mobile);
  await top(page, 'password').fill(DEMO.password);
  // The wait starts together with the click; started after it, a quick reply could be missed.
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login'), top(page, 'login').click()]);
  // The token of the page's own login: the direct API calls of the test then see the same account
  // as the screens.
  const token = ((await res.json()) as Envelope<{ userinfo: { token: string } }>).data.userinfo.token;
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.meTab.path);
  await page.locator(`section.vh-frame[data-route="${ROUTES.meTab.path}"] nav button`, { hasText: '消息' }).click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
  return token;
}

describe('the message tab', () => {
  it('asks to log in without a session', async () => {
    const { context, page } = await phone(browser());
    try {
      await openByLink(page, `/${TAB}`);
      await expect.poll(() => top(page, 'signed-out').innerText(), { timeout: 15000 }).toContain('您还未登陆');
      // Means something only after the poll above: before the signed-out block is drawn, the count
      // would be 0 on an empty screen too.
      expect(await top(page, 'order-entry').count()).toBe(0);
      expect(await axeReport(page)).toBe('');
      // the read-only list that only a link opens asks the same
      await openByLink(page, routeUrl(ROUTES.systemMessages));
      await expect.poll(() => top(page, 'signed-out').innerText(), { timeout: 15000 }).toContain('您还未登陆');
      expect(await axeReport(page)).toBe('');
    } finally {
      await context.close();
    }
  });

  // Needs unread order messages in the backend's data and uses them up: a second run on the same
  // data would stop at the first count check.
  it('shows the unread order messages on the entry and the tab bar; reading them clears both', async () => {
    const { context, page } = await phone(browser());
    try {
      const token = await signInToMessages(page);
      const count = await unread(token);
      expect(count).toBeGreaterThan(0);
      await expect.poll(() => top(page, 'order-badge').innerText(), { timeout: 15000 }).toContain(String(count));
      const chats = await unreadChats(token);
      // The tab bar adds both kinds: 3 order messages and 4 chats show 7, while 60 and 45 make 105
      // and show the dots. The entry's own badge counts order messages alone.
      await expect.poll(() => tabBadge(page).innerText()).toBe(badgeOf(count + chats));
      expect(await top(page, 'order-last').innerText()).not.toBe('暂无新消息');
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `section.vh-frame[data-route="${TAB}"]`)).toEqual([]);

      // Opening the entry is what marks the messages, so the request is awaited along with the
      // click that causes it.
      const [marked] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/edit_message_status'),
        top(page, 'order-entry').click(),
      ]);
      // One id for each unread message, joined by commas: three unread messages must give three
      // parts. A request without the parameter fails here as well.
      expect(new URL(marked.url()).searchParams.get('id')?.split(',')).toHaveLength(count);
      await expect.poll(() => topRoute(page)).toBe(ROUTES.orderMessages.path);
      // The first page is ten rows, so the account needs at least ten order messages.
      await expect.poll(() => top(page, 'message').count(), { timeout: 15000 }).toBe(10);
      // Read from the backend, because the badges could vanish on the screen without anything
      // having been stored.
      await expect.poll(() => unread(token)).toBe(0);
      // the second page comes at the bottom; with it the list ends and its loading line goes
      const total = ((await apiPost<{ total: number }>('/api/user/get_message_list', { page: 1 }, token)).body as Envelope<{ total: number }>).data.total;
      // Scrolling sits inside the poll, so a try that came before the list was ready to load more
      // is simply repeated until the rows match the server's total.
      await expect
        .poll(
          async () => {
            // Bringing the last row into view may stop short of the end of the list; the wheel
            // step goes on to the bottom.
            await top(page, 'message').last().scrollIntoViewIfNeeded();
            await page.mouse.wheel(0, 4000);
            return top(page, 'message').count();
          },
          { timeout: 15000 },
        )
        .toBe(total);
      await expect.poll(() => top(page, 'load-more-end').count()).toBe(1);
      expect(await axeReport(page)).toBe('');

      // Going back returns to the tab that was left open below, which has to drop its old count
      // without a fresh page load.
      await page.goBack();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
      await expect.poll(() => top(page, 'order-badge').count(), { timeout: 15000 }).toBe(0);
      // what is left on the tab bar is the conversations' part
      if (chats > 0) expect(await tabBadge(page).innerText()).toBe(badgeOf(chats));
      else expect(await tabBadge(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the platform article', () => {
  it('draws the server’s markup without its scripts, handlers or styles sheets', async () => {
    const { context, page } = await phone(browser());
    try {
      const hostile =
        '<h3 data-test="article-title">关于我们</h3><p>正文<b>加粗</b></p>' +
        '<img src="/uploads/seed/none.png" onerror="window.__hit = 1" alt="图">' +
        '<script>window.__hit = 2</script><style>body { display: none }</style>' +
        '<a href="javascript:window.__hit = 3">链接</a>';
      // Set before the article is opened, so that its first request already gets this reply in
      // place of the backend's.
      await page.route('**/api/index/articleList*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { content: hostile } }) }),
      );
      await openByLink(page, routeUrl(ROUTES.platformArticle));
      // The heading doubles as the sign that the markup is drawn; without this wait the zero
      // counts below would also pass on an empty article.
      await expect.poll(() => top(page, 'article').locator('h3').innerText(), { timeout: 15000 }).toBe('关于我们');
      const body = top(page, 'article');
      expect(await body.locator('b').innerText()).toBe('加粗');
      expect(await body.locator('script, style').count()).toBe(0);
      // The read waits for the element, so the picture itself must survive and only its handler be
      // gone. The link below is held to the same.
      expect(await body.locator('img').getAttribute('onerror')).toBeNull();
      expect(await body.locator('a').getAttribute('href')).toBeNull();
      await body.locator('a').click();
      // Each way in writes its own number: 1 the picture's handler, 2 the script, 3 the link. A
      // failure therefore tells which one ran, and the link is clicked first to give it the
      // chance.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      // The style sheet in the markup would hide the whole body had it been applied.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      expect(await axeReport(page)).toBe('');
    } finally {
      await context.close();
    }
  });
});
