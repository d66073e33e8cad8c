// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fail, session, startTestApp, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { FormRecord } from '../../platform/ports';
import OrderMessagesView from './OrderMessages.vue';
import SystemMessagesView from './SystemMessages.vue';
import type { OrderMessages } from './order-messages';
import type { SystemMessages } from './system-messages';

function msg(id: number, isRead: number | string = 0) {
  return { id, title: `标题${id}`, content: `内容${id}`, createtime: '2025-05-01 10:30', is_read: isRead };
}

/** Pages of the given messages, `last` the server's last page. */
function pages(byPage: ReturnType<typeof msg>[][], last = byPage.length) {
  return (p: FormRecord): ReplyValue => ({ code: 1, data: { data: byPage[Number(p.page) - 1] ?? [], last_page: last } });
}

async function openOrders(list: ReplyValue | ((p: FormRecord) => ReplyValue), mark: ReplyValue = { code: 1 }) {
  const t = await startTestApp({ session: session() });
  t.api.reply('getMessageList', list);
  t.api.reply('editMessage', mark);
  const om = await t.open<OrderMessages>(routeUrl(ROUTES.orderMessages));
  return { t, om };
}

const marked = (t: Awaited<ReturnType<typeof openOrders>>['t']) => t.requestsTo('editMessage').map((r) => [r.method, r.params.id]);

describe('order messages', () => {
  it.each([
    ['two unread', [msg(5), msg(4, 1), msg(3, '0')], '5,3'],
    ['none unread', [msg(5, 1), msg(4, '1')], ''],
  ])('with %s on the first page marks them by one comma-joined id text', async (_what, items, ids) => {
    const { t } = await openOrders(pages([items]));
    expect(marked(t)).toEqual([['GET', ids]]);
    expect(t.eventsNamed('message')).toEqual([{ msg: '消息已读' }]);
  });

  it('sends on a later page only the unread ones the server has not taken yet', async () => {
    const { t, om } = await openOrders(pages([[msg(9), msg(8, 1)], [msg(7), msg(6)]]));
    om.onReachBottom();
    await t.flush();
    om.onReachBottom();
    await t.flush();
    expect(marked(t)).toEqual([
      ['GET', '9'],
      ['GET', '7,6'],
    ]);
    expect(t.requestsTo('getMessageList').map((r) => r.params.page)).toEqual([1, 2]);
    expect(om.state.loadedAll).toBe(true);
  });

  it('sends the ids again when the server refused the mark, and emits nothing for a refusal', async () => {
    const { t, om } = await openOrders(pages([[msg(9)], [msg(7)]]), { code: 0, msg: '' });
    om.onReachBottom();
    await t.flush();
    expect(marked(t)).toEqual([
      ['GET', '9'],
      ['GET', '9,7'],
    ]);
    expect(t.eventsNamed('message')).toEqual([]);
  });

  it('shows each message as a card of title, content and time', async () => {
    const { t } = await openOrders(pages([[msg(2), { ...msg(1), content: '<i>x</i>' }]]));
    const view = t.mount(OrderMessagesView);
    const cards = view.findAll('[data-test="message"]');
    expect(cards.map((c) => c.text())).toEqual(['标题2内容22025-05-01 10:30', '标题1<i>x</i>2025-05-01 10:30']);
    expect(view.find('[data-test="load-more-end"]').exists()).toBe(true);
  });

  it.each([
    ['an empty first page', { code: 1, data: { data: [], last_page: 1 } }],
    ['a refusal', { code: 0, msg: '' }],
    ['a page that is no list', { code: 1, data: 'x' }],
  ])('%s shows "暂无消息" and no loading animation', async (_what, reply) => {
    const { t } = await openOrders(reply);
    const view = t.mount(OrderMessagesView);
    expect(view.find('[data-test="empty"]').text()).toContain('暂无消息');
    expect(view.find('[data-test="loading"]').exists()).toBe(false);
  });

  it('a failed page offers a retry that asks the same page again', async () => {
    const { t, om } = await openOrders(fail());
    const view = t.mount(OrderMessagesView);
    expect(view.find('[data-test="load-failed"]').exists()).toBe(true);
    t.api.reply('getMessageList', pages([[msg(1)]]));
    await view.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(t.requestsTo('getMessageList').map((r) => r.params.page)).toEqual([1, 1]);
    expect(om.state.listData).toHaveLength(1);
    expect(marked(t)).toEqual([['GET', '1']]);
  });
});

describe('system messages', () => {
  it('lists the messages without marking any read, titled by the link', async () => {
    const t = await startTestApp({ session: session() });
    t.api.reply('getMessageList', pages([[msg(1), msg(2)]]));
    const sm = await t.open<SystemMessages>(routeUrl(ROUTES.systemMessages, { title: '系统通知' }));
    expect(sm.state.listData).toHaveLength(2);
    expect(t.core.host.top()?.title).toBe('系统通知');
    expect(t.requestsTo('editMessage')).toEqual([]);
  });

  it('without a session asks nothing and shows "您还未登陆"', async () => {
    const t = await startTestApp();
    await t.open<SystemMessages>(routeUrl(ROUTES.systemMessages));
    expect(t.core.host.top()?.title).toBe('订单消息');
    const view = t.mount(SystemMessagesView);
    expect(view.find('[data-test="signed-out"]').text()).toContain('您还未登陆');
  });
});
