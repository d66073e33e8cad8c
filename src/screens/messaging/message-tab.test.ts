// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, session, startTestApp, type KitOptions, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import MessageTabView from './MessageTab.vue';
import { badgeText } from './messages';
import type { MessageTab } from './message-tab';
import type { OrderMessages } from './order-messages';

const TAB = routeUrl(ROUTES.messageTab);

function msg(id: number, over: Record<string, unknown> = {}) {
  return { id, title: `订单消息${id}`, content: `订单${id}已送达`, createtime: '2025-05-01 10:30', is_read: 0, ...over };
}

function chat(toId: number, over: Record<string, unknown> = {}) {
  return { to_id: toId, nickname: `商家${toId}`, avatar: `/uploads/a${toId}.png`, unread_num: 0, create_time: '10:30', content: '你好', type: '0', ...over };
}

interface Replies {
  list?: ReplyValue;
  number?: ReplyValue;
  chats?: ReplyValue;
  img?: ReplyValue;
}

const replies = (r: Replies) => ({
  getMessageList: r.list ?? { code: 1, data: { data: [msg(3), msg(2)], last_page: 1 } },
  getMessageNumber: r.number ?? { code: 1, data: { number: 2 } },
  chatList: r.chats ?? { code: 1, data: { chatList: { data: [chat(7, { unread_num: 4 })] } } },
  getimg: r.img ?? { code: 1, data: { is_upper: 1 } },
});

async function openTab(r: Replies = {}, opts: KitOptions = { session: session() }) {
  const t = await startTestApp({ stub: [ROUTES.chat], ...opts });
  t.api.replyAll(replies(r));
  const tab = await t.open<MessageTab>(TAB);
  return { t, tab };
}

const tabBadge = (t: Awaited<ReturnType<typeof openTab>>['t']) => t.core.host.tabBadges().get(ROUTES.messageTab.path) ?? '';

describe('badge text', () => {
  it.each([
    [0, ''],
    [-3, ''],
    ['x', ''],
    [undefined, ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '•••'],
  ])('%j shows %j', (count, shown) => expect(badgeText(count)).toBe(shown));
});

describe('on show', () => {
  it('without a session asks only the switch and shows "您还未登陆"', async () => {
    const { t, tab } = await openTab({}, {});
    expect(t.requests.map((r) => r.key)).toEqual(['getimg']);
    expect(tab.state.istoken).toBe(false);
    const view = t.mount(MessageTabView);
    expect(view.find('[data-test="signed-out"]').text()).toContain('您还未登陆');
    expect(view.find('[data-test="order-entry"]').exists()).toBe(false);
  });

  it('with a session shows the newest order message, its unread count and the conversations', async () => {
    const { t, tab } = await openTab();
    expect(t.requestsTo('getMessageList').map((r) => [r.method, r.params])).toEqual([['GET', { page: 1 }]]);
    expect(tab.entry.new_msg?.id).toBe(3);
    expect(tab.entry.unread_num).toBe(2);
    const view = t.mount(MessageTabView);
    expect(view.find('[data-test="order-badge"]').text()).toContain('2');
    expect(view.find('[data-test="order-last"]').text()).toBe('订单3已送达');
    expect(view.findAll('[data-test="conversation"]')).toHaveLength(1);
    expect(view.find('[data-test="conversation-badge"]').text()).toContain('4');
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['a text', 'on'],
  ])('with the switch %s shows the order entry and no conversation', async (_what, isUpper) => {
    const { t, tab } = await openTab({ img: { code: 1, data: { is_upper: isUpper } } });
    expect(tab.state.list2).toHaveLength(1);
    const view = t.mount(MessageTabView);
    expect(view.find('[data-test="order-entry"]').exists()).toBe(true);
    expect(view.findAll('[data-test="conversation"]')).toHaveLength(0);
  });

  it('draws no newest message as "暂无新消息" with no time, and a refused list empties the entry', async () => {
    const { t, tab } = await openTab();
    t.api.reply('getMessageList', { code: 0, msg: '' });
    tab.onShow();
    await t.flush();
    expect(tab.entry.new_msg).toBeNull();
    const view = t.mount(MessageTabView);
    expect(view.find('[data-test="order-last"]').text()).toBe('暂无新消息');
    expect(view.find('[data-test="order-time"]').text()).toBe('');
  });

  it.each([
    ['refusals', { code: 0, msg: '出错了' }],
    ['failed calls', fail()],
    ['replies without their fields', { code: 1, data: {} }],
  ])('%s leave the previous badge, conversations and switch in place', async (_what, bad) => {
    const { t, tab } = await openTab();
    t.api.replyAll({ getMessageNumber: bad, chatList: bad, getimg: bad });
    tab.onShow();
    await t.flush();
    expect(tab.entry.unread_num).toBe(2);
    expect(tab.state.list2.map((c) => c.to_id)).toEqual([7]);
    expect(tab.state.is_upper).toBe(1);
    expect(tabBadge(t)).toBe('6');
  });

  it('shows the last message of a conversation as plain text, a picture as "[图片]"', async () => {
    const { t } = await openTab({
      chats: { code: 1, data: { chatList: { data: [chat(1, { content: '<b>hi</b>' }), chat(2, { content: '/uploads/p.png', type: 1 })] } } },
    });
    const view = t.mount(MessageTabView);
    const lasts = view.findAll('[data-test="conversation-last"]');
    expect(lasts.map((l) => l.text())).toEqual(['<b>hi</b>', '[图片]']);
    expect(view.find('b').exists()).toBe(false);
  });
});

describe('the tab bar badge', () => {
  it('shows the unread order messages plus the shown conversations’ unread ones, on the tab bar and the app icon', async () => {
    const { t } = await openTab({ number: { code: 1, data: { number: 98 } } });
    expect(tabBadge(t)).toBe('•••');
    expect(t.platform.runtime.badges.at(-1)).toBe(102);
  });

  it('counts no hidden conversation', async () => {
    const { t } = await openTab({ img: { code: 1, data: { is_upper: 0 } } });
    expect(tabBadge(t)).toBe('2');
  });

  it('clears once the order messages have been read, before the tab shows again', async () => {
    const { t } = await openTab({ chats: { code: 1, data: { chatList: { data: [] } } } });
    expect(tabBadge(t)).toBe('2');
    t.api.reply('getMessageNumber', { code: 1, data: { number: 0 } });
    t.api.reply('editMessage', { code: 1 });
    (t.top<MessageTab>()).openOrderMessages();
    await t.flush();
    expect(t.top()).toHaveProperty('loadMore');
    expect(t.requestsTo('editMessage').map((r) => r.params.id)).toEqual(['3,2']);
    expect(tabBadge(t)).toBe('');
    expect(t.platform.runtime.badges.at(-1)).toBe(0);
    await t.back();
    expect(tabBadge(t)).toBe('');
  });

  it('clears when the session ends', async () => {
    const { t, tab } = await openTab();
    await t.core.session.clear();
    await t.flush();
    expect(tab.state.istoken).toBe(false);
    expect(tabBadge(t)).toBe('');
    expect(tab.state.list2).toEqual([]);
  });
});

describe('a quick logout and login', () => {
  it.each([
    ['after a logout', true],
    ['over the old session without one', false],
  ])('never shows the previous account’s data, even its late replies (a new login %s)', async (_how, logout) => {
    const late = deferred<ReplyValue>();
    const { t, tab } = await openTab();
    t.api.replyAll({
      getMessageNumber: () => late.promise,
      chatList: () => late.promise,
      getMessageList: () => late.promise,
    });
    tab.onShow();
    await t.flush();
    if (logout) await t.core.session.clear();
    await t.core.session.set('tok-2', { id: 9, nickname: '小李', mobile: '13800000009' });
    t.api.replyAll(replies({ number: { code: 1, data: { number: 0 } }, list: { code: 1, data: { data: [] } }, chats: fail() }));
    tab.onShow();
    await t.flush();
    late.resolve({ code: 1, data: { number: 50, data: [msg(1)], chatList: { data: [chat(8, { unread_num: 9 })] } } });
    await t.flush();
    expect(tab.entry.unread_num).toBe(0);
    expect(tab.entry.new_msg).toBeNull();
    // the failed conversation list of the new account shows none of the old one's
    expect(tab.state.list2).toEqual([]);
    expect(tabBadge(t)).toBe('');
  });
});

describe('navigation', () => {
  it('the order entry opens the order messages; a conversation opens its chat', async () => {
    const { t, tab } = await openTab();
    t.api.reply('editMessage', { code: 1 });
    tab.openOrderMessages();
    await t.flush();
    expect(t.core.host.topRoute()).toBe(ROUTES.orderMessages.path);
    expect(t.top<OrderMessages>().state.listData).toHaveLength(2);
    await t.back();
    const [c] = tab.state.list2;
    if (c) tab.openConversation(c);
    await t.flush();
    expect(t.core.host.stack().at(-1)?.query).toEqual({ id: '7', name: '商家7', type: '0' });
  });
});
