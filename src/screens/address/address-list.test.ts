// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { address, deferred, fail, quietHomeTab, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { readAddress } from '../../domain/address';
import type { ModalPopup } from '../global-pop/modal-popup';
import AddressListView from './AddressList.vue';
import { OTHER_CAMPUS, addressLine, type AddressList } from './address-list';

/** The client's own notice for a request that did not reach the server. */
const NETWORK = '连接出错(网络异常)!';
/**
 * Items go in unchecked, so a test can put malformed entries into the list just as easily as
 * address records.
 */
const book = (...items: unknown[]): ReplyValue => ({ code: 1, data: { list: items } });
const ids = (l: AddressList) => l.state.lists.map((a) => a.address_id);
const marks = (l: AddressList) => l.state.lists.map((a) => a.isdefault);

/** The list over the home tab, in `mode`, the community 21 chosen (address 1's). */
async function openList(mode: '' | 'choose' | 'send' | 'shou' = '', reply: ReplyValue = book(address(1, { isdefault: 1 }), address(2), address(3))) {
  // Replies are set before anything opens, because opening the list already sends its first read.
  const t = await startTestApp({ session: session(), stub: [ROUTES.addressEdit] });
  t.api.replyAll(quietHomeTab());
  t.api.reply('userAddressList', reply);
  // The home tab is opened first so that the list has a screen below it; a tap that hands an
  // address back then has somewhere to return to.
  await t.open(routeUrl(ROUTES.home));
  // Only mode choose compares this value with the record's community_id, and it does so through
  // looseEq, so a string here also matches a numeric id.
  t.app.communityID = '21';
  const list = await t.open<AddressList>(routeUrl(ROUTES.addressList, { type: mode }));
  return { t, list };
}

/**
 * Presses a button of the confirm popup, which is the top model while deleteAddress waits for its
 * answer. The flush then lets the request, the notice, the event and the new read run.
 */
async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  t.top<ModalPopup>()[button]();
  await t.flush();
}

describe('reading', () => {
  it('reads on every show, so a return from the edit screen shows the new book', async () => {
    const { t, list } = await openList();
    expect(ids(list)).toEqual([1, 2, 3]);
    t.api.reply('userAddressList', book(address(4)));
    list.onShow();
    await t.flush();
    expect(ids(list)).toEqual([4]);
    // One GET comes from opening the list and one from the onShow call above.
    expect(t.requestsTo('userAddressList').map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('drops entries that are no address records', async () => {
    // The first three entries become null when read and are filtered out, so one bad entry does
    // not cost the user the rest of the book.
    const { list } = await openList('', book(null, 'x', { name: 'no id' }, address(2)));
    expect(ids(list)).toEqual([2]);
  });

  it('an older read answering late is dropped', async () => {
    const { t, list } = await openList();
    const slow = deferred<ReplyValue>();
    // The one-time reply goes to the next onShow and stays pending, while the standing reply set
    // after it serves the second onShow. The reads are numbers 2 and 3, so when number 2 answers
    // at last it no longer equals the newest number and address 6 is not shown.
    t.api.replyOnce('userAddressList', () => slow.promise);
    list.onShow();
    t.api.reply('userAddressList', book(address(7)));
    list.onShow();
    await t.flush();
    slow.resolve(book(address(6)));
    await t.flush();
    expect(ids(list)).toEqual([7]);
  });

  // Both outcomes set loaded, but failed becomes true only for the reason 'failed'. A refusal
  // therefore shows the empty book, while a request that got no answer offers the retry.
  it.each([
    ['refused', { code: 0, msg: '请稍后再试' }, ['请稍后再试'], false],
    ['failed', fail(), [NETWORK], true],
  ] as const)('a %s first read ends the loading and shows the empty book or a retry', async (_, reply, notices, failed) => {
    const { t, list } = await openList('', reply);
    const w = t.mount(AddressListView);
    expect(list.state.loaded).toBe(true);
    expect(t.notices).toEqual(notices);
    expect(w.find('[data-test="empty"]').exists()).toBe(!failed);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(failed);
    if (!failed) expect(w.text()).toContain('您还没有收货地址，赶快添加吧');
  });

  it('shows the loading animation until the first reply', async () => {
    const slow = deferred<ReplyValue>();
    const { t } = await openList('', book());
    t.api.reply('userAddressList', () => slow.promise);
    // Opening has already set loaded, and load never sets it back to false. The flag is cleared by
    // hand to recreate the state before the first reply.
    t.top<AddressList>().state.loaded = false;
    t.top<AddressList>().onShow();
    const w = t.mount(AddressListView);
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    slow.resolve(book(address(1)));
    await t.flush();
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.findAll('[data-test="address"]')).toHaveLength(1);
  });
});

describe('the address line', () => {
  // The region joins to 河南省郑州市中原区. The first detail starts with it and is returned unchanged; the
  // second does not, so the region is put in front. Both end as the same line.
  it.each([
    ['a saved line with its region', { detail: '河南省郑州市中原区建设路1号' }, '河南省郑州市中原区建设路1号'],
    ['a bare line', { detail: '建设路1号' }, '河南省郑州市中原区建设路1号'],
  ])('%s shows the region once', (_, over, line) => {
    const a = readAddress({ ...address(1), Area: { province: '河南省', city: '郑州市', region: '中原区' }, ...over });
    expect(a && addressLine(a)).toBe(line);
  });
});

describe('a tap on an address', () => {
  // Mode choose uses index 0 because address 1 belongs to the chosen community. The other two
  // modes skip that comparison, so addresses 2 and 3 are handed back as well.
  it.each([
    ['choose', 0, 'CHOOSED_ADDRESS'],
    ['send', 1, 'SENDD_ADDRESS'],
    ['shou', 2, 'SHOUD_ADDRESS'],
  ] as const)('in mode %s hands the record back once and goes back one screen', async (mode, index, event) => {
    const { t, list } = await openList(mode);
    list.choose(index);
    // The second tap comes before any flush. It is stopped because choose marks the address as
    // handed back before it emits, without waiting for the screen to leave.
    list.choose(index);
    await t.flush();
    expect(t.eventsNamed(event)).toEqual([expect.objectContaining({ address_id: index + 1, name: `收件人${index + 1}` })]);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('in mode choose, an address of another community is refused and the list stays', async () => {
    const { t, list } = await openList('choose');
    // Address 2 is outside community 21. The refusal returns before the handed-back mark is set,
    // so another address can still be tapped.
    list.choose(1);
    await t.flush();
    expect(t.notices).toEqual([OTHER_CAMPUS]);
    expect(t.eventsNamed('CHOOSED_ADDRESS')).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.addressList.path);
  });

  it('in plain mode does nothing', async () => {
    const { t, list } = await openList('');
    list.choose(0);
    await t.flush();
    // The suffix covers the events of all three caller modes, so none of them may slip out in
    // plain mode.
    expect(t.events.filter((e) => e.name.endsWith('ADDRESS'))).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.addressList.path);
  });
});

describe('the default mark', () => {
  it('moves at once; on success the mode\'s event carries the saved record and the reply is shown', async () => {
    const { t, list } = await openList('choose');
    const reply = deferred<ReplyValue>();
    t.api.reply('userAddressSetDefault', () => reply.promise);
    list.changesel(2);
    // The reply is still pending here, so these marks come from the tap alone.
    expect(marks(list)).toEqual([0, 0, 1]);
    // The changed name shows that the event carries the server's record and not a copy of the list
    // entry, which still has the old name.
    reply.resolve({ code: 1, msg: '设置成功', data: { detail: address(3, { isdefault: 1, name: '新名' }) } });
    await t.flush();
    expect(t.requestsTo('userAddressSetDefault').map((r) => r.params)).toEqual([{ id: 3 }]);
    expect(t.eventsNamed('dizhi_morenchoose')).toEqual([expect.objectContaining({ address_id: 3, isdefault: 1, name: '新名' })]);
    expect(t.notices).toEqual(['设置成功']);
  });

  it.each([
    ['', 'dizhi_moren'],
    ['send', 'dizhi_morensend'],
  ] as const)('in mode %j a reply without the record emits %s with the tapped one marked', async (mode, event) => {
    const { t, list } = await openList(mode);
    // With no record in the reply, the event falls back to a copy of the tapped entry with
    // isdefault set to 1.
    t.api.reply('userAddressSetDefault', { code: 1, msg: 'ok', data: null });
    list.changesel(1);
    await t.flush();
    expect(t.eventsNamed(event)).toEqual([expect.objectContaining({ address_id: 2, isdefault: 1 })]);
  });

  it.each([
    ['refused', { code: 0, msg: '设置失败' }, ['设置失败']],
    ['failed', fail(), [NETWORK]],
  ] as const)('%s: the marks move back and nothing is emitted', async (_, reply, notices) => {
    const { t, list } = await openList('choose');
    t.api.reply('userAddressSetDefault', reply);
    list.changesel(2);
    await t.flush();
    // The marks went from [1, 0, 0] to [0, 0, 1] on the tap. They return to the values saved
    // before the change, not to all zeros.
    expect(marks(list)).toEqual([1, 0, 0]);
    expect(t.notices).toEqual(notices);
    expect(t.events.filter((e) => e.name.startsWith('dizhi_moren'))).toEqual([]);
  });

  it('one change at a time: taps while one is out send nothing', async () => {
    const { t, list } = await openList();
    const reply = deferred<ReplyValue>();
    t.api.reply('userAddressSetDefault', () => reply.promise);
    list.changesel(1);
    // This tap is dropped, not queued: the marks stay on index 1 and no request for address 3
    // follows later.
    list.changesel(2);
    await t.flush();
    expect(t.requestsTo('userAddressSetDefault')).toHaveLength(1);
    expect(marks(list)).toEqual([0, 1, 0]);
    reply.resolve({ code: 1, msg: 'ok' });
    await t.flush();
    list.changesel(0);
    await t.flush();
    // Index 1 sent id 2 and, once that reply had arrived, index 0 sent id 1.
    expect(t.requestsTo('userAddressSetDefault').map((r) => r.params.id)).toEqual([2, 1]);
  });
});

describe('deleting', () => {
  it('asks, deletes, shows the reply, emits the mode\'s event and reads the book again', async () => {
    const { t, list } = await openList('choose');
    t.api.reply('userAddressDelete', { code: 1, msg: '删除成功' });
    list.deleteAddress(1);
    // The popup has to be open before it can be checked and answered.
    await t.flush();
    expect(t.app.customShowModelPopupOptions).toMatchObject({ content: '确认删除收货地址？' });
    // The shorter book is set before the confirmation, because the deletion reads the list again
    // as soon as it succeeds.
    t.api.reply('userAddressList', book(address(1), address(3)));
    await answer(t, 'confirm');
    expect(t.requestsTo('userAddressDelete').map((r) => [r.method, r.params])).toEqual([['GET', { id: 2 }]]);
    expect(t.notices).toEqual(['删除成功']);
    expect(t.eventsNamed('dizhi_delchoose')).toEqual([{ msg: '删除地址' }]);
    expect(ids(list)).toEqual([1, 3]);
  });

  // Cancelling returns before any request goes out. A refusal does send one, but the call is made
  // with silent refusals, so its message is not shown, unlike a refused default change.
  it.each([
    ['cancelled', 'cancel', undefined],
    ['refused', 'confirm', { code: 0, msg: '删除失败' }],
  ] as const)('%s: nothing is shown or emitted and the book stays', async (_, button, reply) => {
    const { t, list } = await openList('');
    if (reply) t.api.reply('userAddressDelete', reply);
    list.deleteAddress(0);
    await t.flush();
    await answer(t, button);
    expect(t.requestsTo('userAddressDelete')).toHaveLength(reply ? 1 : 0);
    expect(t.notices).toEqual([]);
    expect(t.events.filter((e) => e.name.startsWith('dizhi_del'))).toEqual([]);
    expect(ids(list)).toEqual([1, 2, 3]);
  });

  it('in plain mode emits the bare name', async () => {
    const { t, list } = await openList('');
    t.api.reply('userAddressDelete', { code: 1, msg: '删除成功' });
    list.deleteAddress(0);
    await t.flush();
    await answer(t, 'confirm');
    expect(t.eventsNamed('dizhi_del')).toEqual([{ msg: '删除地址' }]);
  });
});

describe('the edit screen', () => {
  // Editing index 1 passes address_id 2 along with the mode. Adding passes the mode alone, and the
  // missing id is what makes the edit screen start an empty form.
  it.each([
    ['edit', 'send', '?id=2&type=send'],
    ['add', 'shou', '?type=shou'],
  ] as const)('%s opens it in the list\'s mode', async (action, mode, query) => {
    const { t, list } = await openList(mode);
    if (action === 'edit') list.edit(1);
    else list.add();
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ url: `/${ROUTES.addressEdit.path}${query}` });
  });

  it('"编辑" is no tap on the address', async () => {
    const { t } = await openList('choose');
    const w = t.mount(AddressListView);
    // The first address belongs to the chosen community, so a click that also reached the row
    // would emit CHOOSED_ADDRESS and go back instead of opening the editor.
    await w.findAll('[data-test="edit"]')[0]?.trigger('click');
    await t.flush();
    expect(t.eventsNamed('CHOOSED_ADDRESS')).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.addressEdit.path);
  });
});
