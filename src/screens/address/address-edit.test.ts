// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { address, deferred, fail, quietHomeTab, session, startTestApp, type ReplyHandler, type ReplyValue } from '../../testkit';
import type { PickedLocationPayload } from '../../core/events';
import { ROUTES, routeUrl } from '../../core/routes';
import AddressEditView from './AddressEdit.vue';
import { PLAIN_SAVE_WAIT_MS, formFault, pickedText, type AddressEdit, type AddressEditState } from './address-edit';

/**
 * Exercises the address edit screen from opening to leaving: reading an address, taking a picked
 * location, the form checks, saving and the default switch. Screens are stacked as home, address
 * list, edit, so the route on top afterwards tells how far a save went back. The mode decides that
 * ending: `choose`, `send` and `shou` emit the saved address as an event and go back two screens,
 * while the plain mode `''` waits and goes back one without an event. Replies held open with
 * `deferred` let tests fix the order in which answers and user actions arrive.
 */
type Mode = '' | 'choose' | 'send' | 'shou';
/**
 * The notice expected after a `fail()` reply, for reading an address as well as for saving one.
 */
const NETWORK = '连接出错(网络异常)!';
/**
 * The address as the server returns it after a save. Its id 8 differs from the edited address 5,
 * so an event carrying 8 must have been built from the reply and not from the form.
 */
const saved = (over: Record<string, unknown> = {}) => address(8, { address_id: 8, isdefault: 0, ...over });

/** Home tab, the address list (inert) and the edit screen on top, in `mode`; editing address 5 when `edit`. */
async function openEdit(mode: Mode = '', edit = false, info: ReplyHandler | ReplyValue = { code: 1, data: { detail: detailed() } }) {
  // With the map picker stubbed, a test plays its part by emitting the event a pick would send.
  const t = await startTestApp({ session: session(), stub: [ROUTES.addressList, ROUTES.mapPicker] });
  t.api.replyAll(quietHomeTab());
  // Set before the screen opens, because editing reads the address during opening. Passing a
  // handler instead of a value lets a test keep that read pending.
  t.api.reply('userAddressGetInfo', info);
  await t.open(routeUrl(ROUTES.home));
  await t.open(routeUrl(ROUTES.addressList, { type: mode }));
  // The `id` alone separates editing from adding; the mode is passed in both cases.
  const screen = await t.open<AddressEdit>(routeUrl(ROUTES.addressEdit, edit ? { id: 5, type: mode } : { type: mode }));
  return { t, screen };
}

/**
 * A function declared after its use in `openEdit`'s default argument, which works because the
 * default is evaluated only when `openEdit` is called. Its district 金水区 and community 3 differ
 * from those of a picked location, so a test can see which source won.
 */
const detailed = () =>
  address(5, { address_id: 5, isdefault: 1, province: '河南省', city: '郑州市', district: '金水区', community_id: 3, community_name: '豫中师范学院' });

/**
 * `citys` carries the region as province, city and district. Overriding it with undefined gives a
 * pick whose region is unknown.
 */
const picked = (over: Partial<PickedLocationPayload> = {}): PickedLocationPayload => ({
  name: '中原万象广场',
  address: '建设西路150号',
  latitude: 34.74,
  longitude: 113.64,
  district: '中原区',
  citys: { areap: '河南省', areac: '郑州市', areax: '中原区' },
  ...over,
});

/** A form that passes every check. */
function fill(s: AddressEditState, over: Partial<AddressEditState> = {}): void {
  // Writes straight into the state and leaves `detail` and `pickerText` alone, so tests can tell
  // what the screen itself puts there.
  Object.assign(s, { name: '张三', phone: '13912340000', address: '建设西路1号', province: '河南省', city: '郑州市', district: '中原区', lat: '34.7', lng: '113.6', community_id: 1 }, over);
}

describe('opening', () => {
  it('editing reads the address into the form, titled "编辑地址"', async () => {
    const { t, screen } = await openEdit('send', true);
    const s = screen.state;
    expect(t.host.top()?.title).toBe('编辑地址');
    // The id is the string '5' because it arrives through the route's query.
    expect(t.requestsTo('userAddressGetInfo').map((r) => r.params)).toEqual([{ id: '5' }]);
    expect([s.addressId, s.isChoose, s.name, s.phone, s.address, s.pickerText, s.community_id, s.isDefault, s.show, s.lat, s.lng]).toEqual(
      ['5', 'send', '收件人5', '13800000005', '花园路5号', '河南省-郑州市-金水区', 3, 1, true, '34.75', '113.65'],
    );
  });

  it('adding is titled "添加地址", reads nothing and takes an unknown mode as the plain one', async () => {
    const t = await startTestApp({ session: session() });
    t.api.replyAll(quietHomeTab());
    await t.open(routeUrl(ROUTES.home));
    // `other` is none of the four modes, so `isChoose` must fall back to the empty one.
    const screen = await t.open<AddressEdit>(`/${ROUTES.addressEdit.path}?type=other`);
    expect(t.host.top()?.title).toBe('添加地址');
    expect(screen.state.isChoose).toBe('');
    expect(t.requestsTo('userAddressGetInfo')).toEqual([]);
  });

  it('a failed read offers a retry that reads again', async () => {
    const { t, screen } = await openEdit('', true, fail());
    const w = t.mount(AddressEditView);
    // Replaces the failing reply before the retry is tapped, so the second read succeeds.
    t.api.reply('userAddressGetInfo', { code: 1, data: { detail: detailed() } });
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(screen.state.name).toBe('收件人5');
    // One notice in all: the first read's failure. The successful retry adds none.
    expect(t.notices).toEqual([NETWORK]);
  });

  it('a location picked before the read answers keeps its place', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openEdit('', true, () => slow.promise);
    t.api.reply('getcityid', { code: 1, data: { community_id: 1 } });
    t.events.length = 0;
    // The pick is taken while the read is still pending, so the address data arrives after it.
    await screen.takeLocation(picked());
    slow.resolve({ code: 1, data: { detail: detailed() } });
    await t.flush();
    // The late answer still fills the name, but must not overwrite the place: the district stays
    // 中原区 instead of 金水区, and the community 1 instead of 3.
    expect([screen.state.name, screen.state.pickerText, screen.state.community_id]).toEqual(['收件人5', '河南省-郑州市-中原区', 1]);
  });
});

describe('a picked location', () => {
  // The name goes before the address unless it would add nothing, either because it repeats the
  // address or because it is just the "我的位置" label.
  it.each([
    ['a name before the address', { name: '万象城', address: '建设路1号' }, '万象城建设路1号'],
    ['a name equal to the address', { name: '建设路1号', address: '建设路1号' }, '建设路1号'],
    ['"我的位置"', { name: '我的位置', address: '建设路1号' }, '建设路1号'],
  ])('%s gives %s', (_, p, text) => {
    expect(pickedText(p)).toBe(text);
  });

  it('with its region fills the fields, takes the region out of the text once and puts it in front, and asks the community', async () => {
    const { t, screen } = await openEdit();
    t.api.reply('getcityid', { code: 1, data: { community_id: 7 } });
    // Counted first so that requests made before the pick do not enter the comparison below.
    const asked = t.requestsTo('getcityid').length;
    // The name holds the region twice, at its start and its end, to show that only one occurrence
    // is removed.
    await screen.takeLocation(picked({ name: '河南省郑州市中原区万象广场河南省郑州市中原区', address: '建设西路150号' }));
    const s = screen.state;
    expect([s.address, s.province, s.city, s.district, s.pickerText]).toEqual(['建设西路150号', '河南省', '郑州市', '中原区', '河南省-郑州市-中原区']);
    // Taking out the first region leaves 万象广场河南省郑州市中原区建设西路150号, and putting the region in front
    // gives this line. Removing both occurrences would lose the one in the middle.
    expect(s.detail).toBe('河南省郑州市中原区万象广场河南省郑州市中原区建设西路150号');
    // The position comes in as numbers and is kept as strings, the form in which a loaded address
    // has it too.
    expect([s.lat, s.lng, s.community_id]).toEqual(['34.74', '113.64', 7]);
    expect(t.requestsTo('getcityid').slice(asked).map((r) => r.params)).toEqual([{ city: '郑州市' }]);
  });

  // A refusal means the city has no community, and -1 makes the form check fail later. A failed
  // request says nothing about the city, so the earlier value 4 stays.
  it.each([
    ['refused', { code: 0, msg: '当前城市暂未开通' }, -1],
    ['failed', fail(), 4],
  ] as const)('a %s community request leaves the community at %s', async (_, reply, community) => {
    const { t, screen } = await openEdit();
    screen.state.community_id = 4;
    t.api.reply('getcityid', reply);
    await screen.takeLocation(picked());
    expect(screen.state.community_id).toBe(community);
  });

  it('without its region changes only the text and the position', async () => {
    const { t, screen } = await openEdit();
    // A filled form makes it visible which fields the pick leaves untouched: the address stays
    // 建设西路1号 although the picked one is 建设西路150号.
    fill(screen.state);
    const asked = t.requestsTo('getcityid').length;
    await screen.takeLocation(picked({ citys: undefined }));
    const s = screen.state;
    expect([s.detail, s.lat, s.lng, s.address, s.pickerText, s.community_id]).toEqual(['中原万象广场建设西路150号', '34.74', '113.64', '建设西路1号', '', 1]);
    // Without a region there is no city to ask about, so no community request goes out.
    expect(t.requestsTo('getcityid')).toHaveLength(asked);
  });

  it('a community reply for an earlier pick, or one answering after a campus was chosen, is dropped', async () => {
    const { t, screen } = await openEdit();
    const slow = deferred<ReplyValue>();
    // Only the first request gets the slow reply; the second pick is answered at once by the reply
    // set after it.
    t.api.replyOnce('getcityid', () => slow.promise);
    const first = screen.takeLocation(picked({ citys: { areap: '河南省', areac: '开封市', areax: '龙亭区' } }));
    t.api.reply('getcityid', { code: 1, data: { community_id: 2 } });
    await screen.takeLocation(picked());
    // This refusal would set the community to -1 if it were still applied. It belongs to the
    // earlier pick, so the 2 from the later one stays.
    slow.resolve({ code: 0, msg: '当前城市暂未开通' });
    await first;
    expect(screen.state.community_id).toBe(2);

    const late = deferred<ReplyValue>();
    t.api.reply('getcityid', () => late.promise);
    const third = screen.takeLocation(picked());
    // Choosing a campus while the request is open sets the community itself, so the answer 1 that
    // follows must not replace 45.
    t.core.bus.emit('indexAddressSchool', { id: 45, name: '嵩岳大学(东校区)' });
    late.resolve({ code: 1, data: { community_id: 1 } });
    await third;
    expect([screen.state.community_id, screen.state.community_name]).toEqual([45, '嵩岳大学(东校区)']);
  });

  it('arrives through the map picker\'s event, which the view\'s row opens at the address\'s position', async () => {
    const { t, screen } = await openEdit();
    t.api.reply('getcityid', { code: 1, data: { community_id: 1 } });
    // The row hands the form's current position to the picker as query values.
    fill(screen.state, { lat: '34.7', lng: '113.6' });
    const w = t.mount(AddressEditView);
    await w.find('[data-test="pick"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ url: routeUrl(ROUTES.mapPicker, { latitude: '34.7', longitude: '113.6' }) });
    // Sent over the bus instead of calling `takeLocation`, so the screen's subscription is tested
    // as well.
    t.core.bus.emit('customChooseLocation', picked());
    await t.flush();
    expect(screen.state.pickerText).toBe('河南省-郑州市-中原区');
  });
});

describe('the checks', () => {
  // Each row changes this valid form. The name has exactly 6 characters, the longest allowed, and
  // the cast lets rows pass the community as a string.
  const ok = { name: '一二三四五六', phone: '13912340000', address: '建设路1号', community_id: 1 as string | number };
  // The checks run in a fixed order and report one fault: the row with a bad name, phone and
  // community gets only the name's notice. The community counts as missing when empty or -1, also
  // as the string '-1'.
  it.each([
    [{ name: '' }, '请输入收货人姓名~'],
    [{ name: '一二三四五六七' }, '收货人姓名长度不能大于6~'],
    [{ phone: '' }, '请输入收货人手机号~'],
    [{ phone: '1391234000' }, '收货人手机号格式不正确~'],
    [{ address: '' }, '请选择地址~'],
    [{ community_id: '' }, '此地址无商家 请切换地址~'],
    [{ community_id: '-1' }, '此地址无商家 请切换地址~'],
    [{ name: '', phone: 'x', community_id: -1 }, '请输入收货人姓名~'],
    [{}, null],
  ])('%j: %s', (over, fault) => {
    expect(formFault({ ...ok, ...over })).toBe(fault);
  });

  it('a failed check shows its notice and sends nothing', async () => {
    const { t, screen } = await openEdit();
    fill(screen.state, { community_id: -1 });
    await screen.handleTapAddAddress();
    expect(t.notices).toEqual(['此地址无商家 请切换地址~']);
    expect(t.requestsTo('addAddress')).toEqual([]);
  });

  it('a name of 7 characters cannot be typed (6 stay), nor a phone of 12 digits', async () => {
    const { t, screen } = await openEdit();
    const w = t.mount(AddressEditView);
    // The seventh character is dropped on input, and so is the twelfth digit below, so the state
    // stays within the limits that `formFault` checks.
    await w.find('[data-test="name"] input').setValue('一二三四五六七');
    await w.find('[data-test="phone"] input').setValue('139123400001');
    expect([screen.state.name, screen.state.phone]).toEqual(['一二三四五六', '13912340000']);
  });
});

describe('saving', () => {
  it('sends the record with the line built from its parts, once however often "保存" is tapped', async () => {
    const { t, screen } = await openEdit('choose');
    const reply = deferred<ReplyValue>();
    t.api.reply('addAddress', () => reply.promise);
    // The odd `detail` proves that the sent line does not come from this field: it is built from
    // province, city, district and address.
    fill(screen.state, { detail: '别的', isDefault: 1 });
    const w = t.mount(AddressEditView);
    // Two submits and a direct call all arrive before the reply, so only the first may send.
    await w.find('form').trigger('submit');
    await w.find('form').trigger('submit');
    void screen.handleTapAddAddress();
    await t.flush();
    expect(t.requestsTo('addAddress').map((r) => [r.method, r.params])).toEqual([[
      'POST',
      { name: '张三', phone: '13912340000', region: '', detail: '河南省郑州市中原区建设西路1号', address: '建设西路1号', province: '河南省', city: '郑州市', district: '中原区', isdefault: 1, longitude: '113.6', latitude: '34.7', community_id: 1 },
    ]]);
    // The button keeps its loading look for as long as the request is open.
    expect(w.find('[data-test="save"]').classes()).toContain('van-button--loading');
    reply.resolve({ code: 1, msg: '添加成功', data: { detail: saved() } });
    await t.flush();
  });

  it.each([
    ['choose', 'CHOOSED_ADDRESS'],
    ['send', 'SENDD_ADDRESS'],
    ['shou', 'SHOUD_ADDRESS'],
  ] as const)('an address added in mode %s goes back to the caller as %s, two screens back', async (mode, event) => {
    const { t, screen } = await openEdit(mode);
    t.api.reply('addAddress', { code: 1, msg: '添加成功', data: { detail: saved() } });
    // A community that differs from the default fill still saves; the event is checked by the
    // returned id 8.
    fill(screen.state, { community_id: 99 });
    await screen.handleTapAddAddress();
    await t.flush();
    expect(t.notices).toEqual(['添加成功']);
    expect(t.eventsNamed(event)).toEqual([expect.objectContaining({ address_id: 8 })]);
    // Two screens back skips the address list and lands on the screen that asked for an address.
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  // `choose` uses one event whatever the flag. For `send` and `shou` the saved default flag picks
  // the event, not the mode: 1 gives SENDD_EDITRESS and 0 gives SHOUD_EDITRESS, so an address
  // edited in `send` with flag 0 goes out as SHOUD_EDITRESS.
  it.each([
    ['choose', 1, 'CHOOSED_EDITRESS'],
    ['choose', 0, 'CHOOSED_EDITRESS'],
    ['send', 1, 'SENDD_EDITRESS'],
    ['send', 0, 'SHOUD_EDITRESS'],
    ['shou', 1, 'SENDD_EDITRESS'],
    ['shou', 0, 'SHOUD_EDITRESS'],
  ] as const)('an address edited in mode %s whose saved default flag is %i goes back as %s', async (mode, isdefault, event) => {
    const { t, screen } = await openEdit(mode, true);
    t.api.reply('userAddressUpdate', { code: 1, msg: 'ok', data: { detail: saved({ isdefault }) } });
    await screen.handleTapAddAddress();
    await t.flush();
    // The form was not touched, so the update carries the values that the opening read put there,
    // together with the id.
    expect(t.requestsTo('userAddressUpdate')[0]?.params).toMatchObject({ id: '5', name: '收件人5', community_id: 3 });
    // The edit notice is the screen's own text; the reply's message is `ok`.
    expect(t.notices).toEqual(['修改成功']);
    // The pattern matches the add events as well as the edit ones, so the comparison also shows
    // that no second address event was emitted.
    const sent = t.events.filter((e) => /EDITRESS|_ADDRESS$/.test(e.name)).map((e) => e.name);
    expect(sent).toEqual([event]);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it.each([
    ['added', false, 'addAddress', '添加成功'],
    ['edited', true, 'userAddressUpdate', '修改成功'],
  ] as const)('in plain mode, %s, it stays busy and goes back one screen after 1200 ms', async (_, edit, key, notice) => {
    const { t, screen } = await openEdit('', edit);
    t.api.reply(key, { code: 1, msg: notice, data: { detail: saved() } });
    // Editing already has a valid form from the read; adding starts without one and would stop at
    // the checks.
    if (!edit) fill(screen.state);
    await screen.handleTapAddAddress();
    await t.advance(PLAIN_SAVE_WAIT_MS - 1);
    // A tap during the wait must not save again, which is why the busy flag stays set after
    // success until the screen is left.
    await screen.handleTapAddAddress();
    expect(t.host.topRoute()).toBe(ROUTES.addressEdit.path);
    expect(screen.state.isSubmitClick).toBe(true);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.addressList.path);
    expect(t.requestsTo(key)).toHaveLength(1);
    // In plain mode no screen asked for an address, so none of the hand-back events may be sent.
    expect(t.events.filter((e) => /EDITRESS|_ADDRESS$/.test(e.name))).toEqual([]);
  });

  it.each([
    ['a refused add', false, 'addAddress', { code: 0, msg: '该地址不在商家配送范围内，请重新选择' }, ['该地址不在商家配送范围内，请重新选择']],
    ['a refused edit', true, 'userAddressUpdate', { code: 0, msg: '地址不存在' }, ['地址不存在']],
    ['a failed add', false, 'addAddress', fail(), [NETWORK]],
  ] as const)('%s shows why, clears the busy flag and stays, so that it can be saved again', async (_, edit, key, reply, notices) => {
    const { t, screen } = await openEdit('choose', edit);
    t.api.reply(key, reply);
    if (!edit) fill(screen.state);
    await screen.handleTapAddAddress();
    // Checked before the second save, which fails in the same way and would add another notice.
    expect(t.notices).toEqual(notices);
    expect(screen.state.isSubmitClick).toBe(false);
    expect(t.host.topRoute()).toBe(ROUTES.addressEdit.path);
    await screen.handleTapAddAddress();
    // The second request proves that the cleared flag really frees the button, for a refusal as
    // well as for a failed call.
    expect(t.requestsTo(key)).toHaveLength(2);
  });
});

describe('the default switch', () => {
  it('starts as the loaded address says and sets the flag both ways', async () => {
    const { t, screen } = await openEdit('', true);
    const w = t.mount(AddressEditView);
    // The switch is on because the loaded address has `isdefault` 1.
    expect(w.find('[data-test="default"]').classes()).toContain('van-switch--on');
    await w.find('[data-test="default"]').trigger('click');
    // The flag is kept as the number 0 or 1, the form in which it is sent as `isdefault`, not as a
    // boolean.
    expect(screen.state.isDefault).toBe(0);
    await w.find('[data-test="default"]').trigger('click');
    expect(screen.state.isDefault).toBe(1);
  });
});
