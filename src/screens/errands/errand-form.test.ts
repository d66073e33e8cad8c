// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, session, startTestApp, status, type Deferred, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { FAKE_CLOCK_START } from '../../platform/memory/clock';
import ErrandFormView from './ErrandForm.vue';
import { MAP_ZOOM, NO_ADDRESS, NOTICES, pickerValues, readTime, timeText, tipInput, type ErrandForm } from './errand-form';
import { fitZoom } from '../../domain/map-slot';

/**
 * Loose on purpose: the overrides passed to `addr` may put null or an empty object where a saved
 * address normally holds text or region names.
 */
type Fields = Record<string, unknown>;

/** A saved address as the address calls send it. */
function addr(n: number, over: Fields = {}): Fields {
  // Pass a single digit: `n` is glued onto the phone and both coordinates, so 3 gives an
  // eleven-digit phone, 34.73 and 113.63. Coordinates are strings here while the form's state
  // holds numbers. Address 1 alone is the default one. `over` is spread last and therefore wins
  // over any field above it.
  return {
    address_id: n,
    name: `联系人${n}`,
    phone: `1390000000${n}`,
    detail: `河南省郑州市中原区建设路${n}号`,
    address: `建设路${n}号`,
    Area: { province: '河南省', city: '郑州市', region: '中原区' },
    isdefault: n === 1 ? 1 : 0,
    latitude: `34.7${n}`,
    longitude: `113.6${n}`,
    community_id: 1,
    community_name: '中原新城',
    ...over,
  };
}

/**
 * Both address reads, `getDefault` and `getRandom`, answer in this shape: code 1 with the record
 * under `data.detail`.
 */
const found = (a: Fields): ReplyValue => ({ code: 1, data: { detail: a } });
const NONE: ReplyValue = { code: 0, msg: '暂无默认地址' };
/**
 * The amount is typed unknown so that a test can send text that is no number, such as 'abc'. A
 * readable '3.00' ends up as 300 in `least_pay`, which counts hundredths.
 */
const fee = (amount: unknown): ReplyValue => ({ code: 1, data: { delivery_fee: amount } });
const TOO_FAR: ReplyValue = { code: 0, msg: '超出服务范围' };
const ORDER: ReplyValue = { code: 1, data: { order_no: 'E2025001' } };

/** The picker's text for a moment `minutes` from the kit's start. */
const minutesFromStart = (minutes: number): string => {
  // Goes through the form's own `pickerValues` and `timeText`, so the text has exactly the format
  // that the form stores in `timer`. Negative minutes give a moment already past.
  const v = pickerValues(FAKE_CLOCK_START + minutes * 60_000);
  return timeText(v.date, v.time);
};
/**
 * The same moment that `fillIn` chooses: 60 minutes are its 3_600_000 ms. Change both together, or
 * the tests comparing `timer` and `start_time` with this value fail.
 */
const LATER = minutesFromStart(60);

/**
 * What one opening of the form meets. `send` answers the sender's read and `shou` the receiver's.
 * `fee` and `order` may also be functions, which lets a test hand back a pending promise and
 * settle it when it likes.
 */
interface Open {
  id?: string;
  name?: string;
  send?: ReplyValue;
  shou?: ReplyValue;
  fee?: ReplyValue | (() => ReplyValue | Promise<ReplyValue>);
  order?: ReplyValue | (() => ReplyValue | Promise<ReplyValue>);
}

/**
 * Opens the form with working defaults: category 6, address 1 as sender, address 2 as receiver, a
 * fee of 3.00 and an order that succeeds. A test names just what differs.
 */
async function openForm(o: Open = {}): Promise<{ t: TestApp; f: ErrandForm }> {
  const t = await startTestApp({ session: session(), stub: [ROUTES.errandDetails, ROUTES.addressList] });
  // The replies must be in place before `t.open`, because the form starts its address and fee
  // reads while it loads.
  t.api.reply('getDefault', o.send ?? found(addr(1)));
  t.api.reply('getRandom', o.shou ?? found(addr(2)));
  t.api.reply('getDeliveryfee', o.fee ?? fee('3.00'));
  t.api.reply('addOrder', o.order ?? ORDER);
  const query: { id: string; name?: string } = { id: o.id ?? '6' };
  if (o.name !== undefined) query.name = o.name;
  const f = await t.open<ErrandForm>(routeUrl(ROUTES.errandForm, query));
  return { t, f };
}

/** Everything typed that a placeable order needs. */
function fillIn(f: ErrandForm): void {
  // Chosen through the picker's own path, one hour after the kit's start, so the time check
  // passes. Tests that need another moment overwrite `state.timer` afterwards.
  f.chooseTime(pickerValues(FAKE_CLOCK_START + 3_600_000).date, pickerValues(FAKE_CLOCK_START + 3_600_000).time);
  f.setGoodsType('文件');
  f.setWeight('2');
  f.setRemarks('轻放');
}

/**
 * Sends an event and lets the reads it starts settle, so the lines after it can look at the
 * finished state.
 */
async function emit(t: TestApp, run: () => void): Promise<void> {
  run();
  await t.flush();
}

/** Taps "提交订单"; a placed order replaces the screen, whose promises then never settle. */
async function submit(t: TestApp, f: ErrandForm): Promise<void> {
  // Not awaited: after a successful order the promise stays pending, and an await here would hang
  // the test. The flush lets the request and its reply run through instead.
  void f.submit();
  await t.flush();
}

describe('loading', () => {
  it('reads the default address as sender and the proposal as receiver, then the base fee once both are there', async () => {
    const { t, f } = await openForm({ name: '帮我送' });
    expect(t.host.top()?.title).toBe('帮我送');
    // One request, although two addresses were read: category 6 waits until both ids are known.
    // The numeric ids of the records go out as strings.
    expect(t.requestsTo('getDeliveryfee').map((r) => [r.method, r.params])).toEqual([['GET', { category_id: '6', buy_type: 1, start_id: '1', end_id: '2' }]]);
    expect(f.state).toMatchObject({
      show_id: '6',
      startId: '1',
      endId: '2',
      send_: false,
      shou_: false,
      latitude: 34.71,
      longitude: 113.61,
      least_pay: 300,
      payDai: true,
      totalMoney: '3.00',
    });
    // The record's detail already begins with province, city and region, so they are not put in
    // front a second time; the community follows in square brackets.
    expect(f.state.send_infor).toEqual({ addressdetail: '河南省郑州市中原区建设路1号[中原新城]', name: '联系人1', phone: '13900000001', isdefault: 1 });
  });

  it.each([
    ['a line without the region names gets them', { detail: '建设路9号' }, '河南省郑州市中原区建设路9号[中原新城]'],
    ['no community, no brackets', { community_name: null }, '河南省郑州市中原区建设路1号'],
    ['null fields stay empty', { Area: null, detail: null, community_name: null, name: null, phone: null }, ''],
  ])('address view: %s', async (_, over, line) => {
    // `send_infor` is an empty string when there is no sender, hence the `view &&` before its
    // field is read. The two JSON checks catch a null or missing field that was glued into the
    // text as a word.
    const { f } = await openForm({ send: found(addr(1, over)) });
    const view = f.state.send_infor;
    expect(view && view.addressdetail).toBe(line);
    expect(JSON.stringify(view)).not.toContain('undefined');
    expect(JSON.stringify(view)).not.toContain('null');
  });

  it('without addresses both rows say so, the map centres on the device, and no fee is asked in category 6', async () => {
    const { t, f } = await openForm({ send: NONE, shou: { code: 0, msg: '暂无其他地址' } });
    const w = t.mount(ErrandFormView);
    await t.flush();
    expect(w.find('[data-test="send-none"]').text()).toBe(NO_ADDRESS);
    expect(w.find('[data-test="shou-none"]').text()).toBe(NO_ADDRESS);
    expect(t.requestsTo('getDeliveryfee')).toHaveLength(0);
    expect(t.notices).toEqual([]);
    // The coordinates stand in for a sender's position that does not exist here: they come from
    // the device, and both ids stay empty strings.
    expect(f.state).toMatchObject({ send_: true, shou_: true, startId: '', endId: '', latitude: 34.738262, longitude: 113.642995 });
  });

  // 5 and 11 lie directly outside the known categories 6 to 10. The explicit submit matters too:
  // even a direct call, with the button absent from the page, must send no request.
  it.each([
    ['5'], ['11'], [''], ['abc'],
  ])('an unknown category %j loads nothing and places nothing', async (id) => {
    const { t, f } = await openForm({ id });
    const w = t.mount(ErrandFormView);
    await f.submit();
    expect(t.requests).toEqual([]);
    expect(w.find('[data-test="unknown-category"]').exists()).toBe(true);
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
  });

  // Unlike category 6, these do not wait for two ids: each finished read asks once, giving two
  // requests even when both reads find nothing. The fee of 3.00 is still taken and leaves `payDai`
  // true.
  it.each([
    ['8', 2],
    ['9', 2],
    ['10', 2],
  ])('category %s asks for the base fee after each address read, with or without addresses', async (id, asked) => {
    const { t, f } = await openForm({ id, send: NONE, shou: NONE });
    expect(t.requestsTo('getDeliveryfee')).toHaveLength(asked);
    expect(f.state).toMatchObject({ least_pay: 300, payDai: true });
  });
});

describe('map', () => {
  it('draws both markers with their callouts, moves only a marker for a chosen address, and drops the sender in buy mode 2', async () => {
    const { t, f } = await openForm({ id: '8' });
    t.mount(ErrandFormView);
    await t.flush();
    const map = t.platform.mapViews.last;
    expect(map?.centre).toEqual({ latitude: 34.71, longitude: 113.61 });
    // Marker ids are tied to the role, 0 for the sender and 1 for the receiver, not to the
    // position in the list.
    expect(map?.markers.map((m) => [m.id, m.callout, m.latitude])).toEqual([
      [0, '发货地址', 34.71],
      [1, '收货地址', 34.72],
    ]);
    // 1.1 km between the two: zoomed out from the street level until both show
    expect(map?.zoom).toBe(fitZoom({ latitude: 34.71, longitude: 113.61 }, [{ latitude: 34.72, longitude: 113.61 }], MAP_ZOOM));
    expect(map?.zoom).toBeLessThan(MAP_ZOOM);
    // Handing over address 5 moves marker 0 to 34.75 and leaves the receiver at 34.72. The centre
    // stays on the first sender at 34.71, so the zoom alone has to bring the moved marker into
    // sight.
    await emit(t, () => t.core.bus.emit('SENDD_ADDRESS', addr(5)));
    expect(map?.markers.map((m) => [m.id, m.latitude])).toEqual([[0, 34.75], [1, 34.72]]);
    expect(map?.centre).toEqual({ latitude: 34.71, longitude: 113.61 });
    // the sender 4.5 km off now: farther out still
    expect(map?.zoom).toBe(fitZoom({ latitude: 34.71, longitude: 113.61 }, [{ latitude: 34.75, longitude: 113.61 }], MAP_ZOOM));
    // Buy mode 2 works without a sender, so marker 0 goes. The receiver keeps id 1 and is not
    // renumbered.
    f.setBuyType(2);
    await t.flush();
    expect(map?.markers.map((m) => m.id)).toEqual([1]);
  });

  it('removes the map when the screen closes', async () => {
    const { t } = await openForm();
    t.mount(ErrandFormView);
    await t.flush();
    // Relaunching closes the form itself, unlike a push that would leave it underneath, so its map
    // has to be destroyed and not merely hidden.
    await t.host.relaunch(routeUrl(ROUTES.errandDetails, { order_no: 'E1' }));
    await t.flush();
    expect(t.platform.mapViews.last?.destroyed).toBe(true);
  });
});

describe('address events', () => {
  it.each([
    ['SENDD_ADDRESS', 'send', 'startId'],
    ['SENDD_EDITRESS', 'send', 'startId'],
    ['SHOUD_ADDRESS', 'shou', 'endId'],
    ['SHOUD_EDITRESS', 'shou', 'endId'],
  ] as const)('%s fills its row and asks for the fee again', async (name, row, idField) => {
    const { t, f } = await openForm();
    const w = t.mount(ErrandFormView);
    // With no region names and a blank community there is nothing to add, so the row must show the
    // detail text exactly as sent. This also covers an empty object as `Area`, beside the null
    // case above.
    await emit(t, () => t.core.bus.emit(name, addr(7, { detail: '金水区花园路7号', Area: {}, community_name: '' })));
    expect(f.state[idField]).toBe('7');
    expect(w.find(`[data-test="${row}-address"]`).text()).toBe('金水区花园路7号');
    // One request from loading, one caused by the event.
    expect(t.requestsTo('getDeliveryfee')).toHaveLength(2);
  });

  it('an edit event without a record: the sender stays, the receiver is read again', async () => {
    const { t, f } = await openForm();
    // The count stays at the one read from loading: for the sender, an edit event without a record
    // changes nothing.
    await emit(t, () => t.core.bus.emit('SENDD_EDITRESS', undefined));
    expect(t.requestsTo('getDefault')).toHaveLength(1);
    // The reply is switched to address 4 first, so that a changed `endId` proves the second read
    // was really taken into the state.
    t.api.reply('getRandom', found(addr(4)));
    await emit(t, () => t.core.bus.emit('SHOUD_EDITRESS', undefined));
    expect(t.requestsTo('getRandom')).toHaveLength(2);
    expect(f.state.endId).toBe('4');
  });

  it('a read still out when an address is handed back does not replace the choice', async () => {
    const slow = deferred<ReplyValue>();
    const { t, f } = await openForm();
    // Replaced only after the form has opened, so the loading reads finish normally and just the
    // one started by `reloadAddresses` hangs. Address 5 is then chosen; when the old read finally
    // brings address 1, `startId` must remain '5'.
    t.api.reply('getDefault', () => slow.promise);
    f.reloadAddresses();
    await emit(t, () => t.core.bus.emit('SENDD_ADDRESS', addr(5)));
    slow.resolve(found(addr(1)));
    await t.flush();
    expect(f.state.startId).toBe('5');
  });

  it.each(['dizhi_delsend', 'dizhi_delshou', 'dizhi_morensend', 'dizhi_morenshou'] as const)(
    '%s reads both addresses again; with none left the order stops at the address check',
    async (name) => {
      const { t, f } = await openForm();
      fillIn(f);
      t.api.reply('getDefault', NONE);
      t.api.reply('getRandom', NONE);
      // The two kinds of event carry different payloads: deletions a message, changes of the
      // default an address record. The casts only satisfy the bus's types; the name sent is still
      // the one from the table.
      await emit(t, () => (name.startsWith('dizhi_del') ? t.core.bus.emit(name as 'dizhi_delsend', { msg: '删除地址' }) : t.core.bus.emit(name as 'dizhi_morensend', addr(2))));
      expect(t.requestsTo('getDefault')).toHaveLength(2);
      expect(t.requestsTo('getRandom')).toHaveLength(2);
      // An address row that lost its record goes back to an empty string, not to null. Ids and
      // texts left from the earlier addresses would otherwise let the order through.
      expect(f.state).toMatchObject({ send_infor: '', shou_infor: '', noAddress: NO_ADDRESS });
      await submit(t, f);
      expect(t.notices).toEqual([NOTICES.address]);
    },
  );

  it('after the session ended the list events read nothing', async () => {
    const { t } = await openForm();
    await t.core.session.clear();
    await emit(t, () => t.core.bus.emit('dizhi_delsend', { msg: '删除地址' }));
    // Still the single read made at loading; an ended session stops the event handler from asking
    // the server again.
    expect(t.requestsTo('getDefault')).toHaveLength(1);
  });

  it('the rows open the address book in the sender and receiver modes', async () => {
    const { t } = await openForm();
    const w = t.mount(ErrandFormView);
    await w.find('[data-test="send-row"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.addressList, { type: 'send' }) });
    // Back to the form first, so that the second push starts from it and not from the address
    // book.
    await t.back();
    await w.find('[data-test="shou-row"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.addressList, { type: 'shou' }) });
  });
});

describe('base fee and total', () => {
  it('takes only the newest reply: a slower older one changes nothing', async () => {
    // Collects each fee request's promise in the order asked, which lets the test answer them in
    // another order.
    const replies: Deferred<ReplyValue>[] = [];
    const { t, f } = await openForm({
      id: '8',
      fee: () => {
        const d = deferred<ReplyValue>();
        replies.push(d);
        return d.promise;
      },
    });
    // two reads at load, then one per handed address
    await emit(t, () => t.core.bus.emit('SHOUD_ADDRESS', addr(3)));
    expect(replies).toHaveLength(3);
    // The newest request is answered first with 5.00. The refusal and the 9.00 that follow belong
    // to the two loading reads: taking either would change `least_pay`, and the old refusal must
    // not even show its notice.
    replies[2]?.resolve(fee('5.00'));
    await t.flush();
    replies[0]?.resolve(TOO_FAR);
    replies[1]?.resolve(fee('9.00'));
    await t.flush();
    expect(f.state).toMatchObject({ least_pay: 500, payDai: true, totalMoney: '5.00' });
    expect(t.notices).toEqual([]);
  });

  it('an old reply of buy mode 1 does not undo the fee of buy mode 2', async () => {
    const first = deferred<ReplyValue>();
    const { t, f } = await openForm({ id: '8' });
    // Holds back just the next fee request, the one asked in mode 1. The mode 2 request then gets
    // 6.00 at once. If the late refusal were accepted, it would replace 600 by 0 and report an
    // address out of range that mode 2 does not use.
    t.api.replyOnce('getDeliveryfee', () => first.promise);
    await emit(t, () => t.core.bus.emit('SHOUD_ADDRESS', addr(3)));
    t.api.reply('getDeliveryfee', fee('6.00'));
    f.setBuyType(2);
    await t.flush();
    first.resolve(TOO_FAR);
    await t.flush();
    expect(f.state).toMatchObject({ buy_type: 2, least_pay: 600 });
    expect(t.notices).toEqual([]);
  });

  it('a nearby fee that comes after buy mode 1 was chosen again is not taken', async () => {
    const nearby = deferred<ReplyValue>();
    const sender = deferred<ReplyValue>();
    const { t, f } = await openForm({ id: '8' });
    t.api.replyOnce('getDeliveryfee', () => nearby.promise);
    f.setBuyType(2);
    await t.flush();
    // Keeping the sender's read open creates the critical gap: mode 1 is chosen again, but the fee
    // that follows its sender has not been settled. The 10.00 for mode 2 arrives in this gap and
    // must be dropped, so `least_pay` stays 300 until the sender's read ends and brings the 3.00
    // of mode 1.
    t.api.replyOnce('getDefault', () => sender.promise);
    f.setBuyType(1);
    nearby.resolve(fee('10.00'));
    await t.flush();
    expect(f.state.least_pay).toBe(300);
    sender.resolve(found(addr(1)));
    await t.flush();
    expect(f.state).toMatchObject({ buy_type: 1, least_pay: 300, payDai: true, totalMoney: '3.00' });
  });

  it('tip 5 on a fee of 3 is 8.00; buy mode 2 then shows its own fee plus 5', async () => {
    const { t, f } = await openForm({ id: '8' });
    const w = t.mount(ErrandFormView);
    f.setTip('5');
    await t.flush();
    expect(w.find('[data-test="total"]').text()).toBe('8.00');
    t.api.reply('getDeliveryfee', fee('4.50'));
    await w.find('[data-test="buy-type-2"]').trigger('click');
    await t.flush();
    expect(w.find('[data-test="total"]').text()).toBe('9.50');
    expect(w.find('[data-test="send-row"]').exists()).toBe(false);
    // The query for mode 2 has no `start_id` at all, though the form still holds a sender. The
    // total is 4.50 + 5 = 9.50: the tip survives the change of mode.
    expect(t.requestsTo('getDeliveryfee').at(-1)?.params).toEqual({ category_id: '8', buy_type: 2, end_id: '2' });
  });

  // Three ways to end up without a fee. They differ in what the user is told while loading: the
  // server's message, nothing, or the connection notice.
  it.each([
    ['a refusal', TOO_FAR, ['超出服务范围']],
    ['a reply without a readable fee', fee('abc'), []],
    ['no reply at all', fail(), ['连接出错(网络异常)!']],
  ])('%s in buy mode 1 leaves no fee and blocks the order as too far', async (_, reply, notices) => {
    const { t, f } = await openForm({ fee: reply });
    fillIn(f);
    expect(f.state).toMatchObject({ least_pay: 0, payDai: false, totalMoney: '0.00' });
    expect(t.notices).toEqual(notices);
    await submit(t, f);
    // Cuts off the notices already raised while loading, so only the one caused by the submit is
    // compared.
    expect(t.notices.slice(notices.length)).toEqual([NOTICES.tooFar]);
    expect(t.requestsTo('addOrder')).toHaveLength(0);
  });

  it('a refusal in buy mode 2 keeps the fee shown', async () => {
    const { t, f } = await openForm({ id: '8' });
    t.api.reply('getDeliveryfee', TOO_FAR);
    f.setBuyType(2);
    await t.flush();
    // In contrast to mode 1, a refusal here neither resets the fee to 0 nor shows the server's
    // message; the 3.00 read earlier stays.
    expect(f.state.least_pay).toBe(300);
    expect(t.notices).toEqual([]);
  });

  it('choosing buy mode 1 again reads the default sender, which asks for the fee', async () => {
    const { t, f } = await openForm({ id: '8' });
    await emit(t, () => t.core.bus.emit('SENDD_ADDRESS', addr(5)));
    f.setBuyType(2);
    await t.flush();
    f.setBuyType(1);
    await t.flush();
    // The handed-over address 5 is given up: returning to mode 1 puts the default sender back
    // instead of the earlier choice.
    expect(f.state.startId).toBe('1');
    expect(t.requestsTo('getDefault')).toHaveLength(2);
    expect(f.state.payDai).toBe(true);
  });
});

describe('tip input', () => {
  // Extra decimals are cut, not rounded, and a second dot is dropped while its digits stay:
  // '1.2.3' gives '1.23'. Full-width digits do not count as digits. The length limit is 12
  // characters including the dot, so '12345678901.99' keeps eleven digits and the dot. A trailing
  // or leading dot stays, since the user may still be typing.
  it.each([
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['5', '5'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['1.2.3', '1.23'],
    ['a1b2', '12'],
    ['-3', '3'],
    ['1e5', '15'],
    ['１２', ''],
    ['1234567890123', '123456789012'],
    ['12345678901.99', '12345678901.'],
  ])('%j keeps %j', (typed, kept) => {
    expect(tipInput(typed)).toBe(kept);
  });

  // An empty tip and a lone dot add nothing. The total is checked without a flush, so `setTip` has
  // to recompute it at once.
  it.each([
    ['', '3.00'],
    ['.', '3.00'],
    ['0.5', '3.50'],
    ['12.34', '15.34'],
  ])('tip %j on a fee of 3 totals %s', async (typed, total) => {
    const { f } = await openForm();
    f.setTip(typed);
    expect(f.state.totalMoney).toBe(total);
  });
});

describe('time', () => {
  // JavaScript's Date would roll some of these over, 30 February 2025 into 2 March and 24:00 into
  // the next day. `readTime` must give null instead, and it accepts neither other separators nor
  // seconds.
  it.each([
    ['', null],
    ['abc', null],
    ['2025-02-30 10:00', null],
    ['2025-13-01 10:00', null],
    ['2025-01-01 24:00', null],
    ['2025/01/01 10:00', null],
    ['2025-01-01 10:00:00', null],
  ])('%j names no moment', (text, moment) => {
    expect(readTime(text)).toBe(moment);
  });

  it('reads the picker\'s text as local time', () => {
    // The month argument of Date counts from 0, so 2 is March.
    expect(readTime('2026-03-05 09:07')).toBe(new Date(2026, 2, 5, 9, 7).getTime());
    expect(readTime(timeText(['2026', '03', '05'], ['09', '07']))).toBe(new Date(2026, 2, 5, 9, 7).getTime());
  });

  it('an unreadable kept time counts as none: the rows prompt and the order asks for a time', async () => {
    const { t, f } = await openForm({ id: '9' });
    const w = t.mount(ErrandFormView);
    fillIn(f);
    // Written straight into the state, past the picker, to get a text of the right shape that
    // names no real day. It must be treated as a missing time, not as a past one.
    f.state.timer = '2025-02-30 10:00';
    await t.flush();
    expect(w.find('[data-test="pick-time"]').text()).toContain('请选择时间');
    expect(w.find('[data-test="errand-time"]').text()).toContain('请选择时间');
    await submit(t, f);
    expect(t.notices).toEqual([NOTICES.noTime]);
  });

  // The whole current minute counts as past, from its first millisecond to its last. With a time
  // one minute ahead and 59,999 ms waited, one millisecond is left, and the order still goes out.
  it.each([
    ['a minute ago', -1, 0, NOTICES.pastTime],
    ['this minute, as it begins', 0, 0, NOTICES.pastTime],
    ['this minute, later in it', 0, 59_000, NOTICES.pastTime],
    ['the next minute, a moment before it', 1, 59_999, null],
  ])('%s', async (_, minutes, wait, notice) => {
    const { t, f } = await openForm();
    fillIn(f);
    f.state.timer = minutesFromStart(minutes);
    await t.advance(wait);
    await submit(t, f);
    if (notice) expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('addOrder')).toHaveLength(notice ? 0 : 1);
  });

  it('the picker opens at the present without choosing, and its confirmation keeps its text unchanged', async () => {
    const { t, f } = await openForm();
    f.openPicker();
    expect(f.state.timer).toBe('');
    // The columns show the present, yet `timer` stays empty: opening the picker must not count as
    // a choice, or an order could go out with a time nobody picked.
    expect([f.state.pickerDate, f.state.pickerTime]).toEqual([pickerValues(FAKE_CLOCK_START).date, pickerValues(FAKE_CLOCK_START).time]);
    f.chooseTime(['2027', '11', '02'], ['08', '05']);
    expect(f.state).toMatchObject({ timer: '2027-11-02 08:05', pickerShown: false });
    const w = t.mount(ErrandFormView);
    expect(w.find('[data-test="pick-time"]').text()).toContain('2027-11-02 08:05');
  });
});

describe('placing the order', () => {
  // Name of the case, how the form opens, what is changed after `fillIn`, and the one notice
  // expected.
  type Case = [string, Open, (f: ErrandForm) => void, string];
  const none = (): void => {};
  // Cases with two faults fix the order of the checks: order under way, addresses, same address,
  // distance, missing time, past time, goods type, weight, goods to buy. Categories 9 and 10
  // compare the two ids without first asking for addresses, so two empty ids count as the same
  // address. A `cishu` of 2 means an order is out; it is 1 otherwise.
  it.each<Case>([
    ['an order is out', {}, (f) => (f.state.cishu = 2), NOTICES.busy],
    ['category 6 without a receiver', { shou: NONE }, none, NOTICES.address],
    ['category 7 without a sender', { id: '7', send: NONE }, none, NOTICES.address],
    ['category 8, mode 1, without addresses', { id: '8', send: NONE, shou: NONE }, none, NOTICES.address],
    ['category 8, mode 2, without a receiver', { id: '8', shou: NONE }, (f) => f.setBuyType(2), NOTICES.address],
    ['category 6 with one address in both rows', { shou: found(addr(1)) }, none, NOTICES.same],
    ['category 9 without addresses (two empty ids)', { id: '9', send: NONE, shou: NONE }, none, NOTICES.same],
    ['category 10 with one address in both rows', { id: '10', send: found(addr(2)) }, none, NOTICES.same],
    ['the same address before a refused fee', { shou: found(addr(1)), fee: TOO_FAR }, none, NOTICES.same],
    ['category 6 with a refused fee', { fee: TOO_FAR }, none, NOTICES.tooFar],
    ['category 9 with a refused fee', { id: '9', fee: TOO_FAR }, none, NOTICES.tooFar],
    ['a refused fee before a missing time', { fee: TOO_FAR }, (f) => (f.state.timer = ''), NOTICES.tooFar],
    ['no time', {}, (f) => (f.state.timer = ''), NOTICES.noTime],
    ['no time before no goods type', {}, (f) => ((f.state.timer = ''), f.setGoodsType('')), NOTICES.noTime],
    ['a past time', {}, (f) => (f.state.timer = minutesFromStart(-5)), NOTICES.pastTime],
    ['a past time before no weight', {}, (f) => ((f.state.timer = minutesFromStart(-5)), f.setWeight('')), NOTICES.pastTime],
    ['no goods type', {}, (f) => f.setGoodsType(''), NOTICES.goodsType],
    ['blank goods type', {}, (f) => f.setGoodsType('   '), NOTICES.goodsType],
    ['no goods type before no weight', {}, (f) => (f.setGoodsType(''), f.setWeight('')), NOTICES.goodsType],
    ['no weight', {}, (f) => f.setWeight(''), NOTICES.weight],
    ['category 8 without the goods to buy', { id: '8' }, (f) => f.setRemarks(''), NOTICES.purchase],
    ['category 8 without weight before the goods to buy', { id: '8' }, (f) => (f.setWeight(''), f.setRemarks('')), NOTICES.weight],
  ])('%s: its notice only, nothing sent', async (_, open, change, notice) => {
    const { t, f } = await openForm(open);
    fillIn(f);
    change(f);
    // A refused fee has already shown its message while loading; counting from here leaves just
    // what the submit adds.
    const before = t.notices.length;
    await submit(t, f);
    expect(t.notices.slice(before)).toEqual([notice]);
    expect(t.requestsTo('addOrder')).toHaveLength(0);
  });

  // The other side of the table above: what must not block. Mode 2 ignores a missing sender, a
  // receiver equal to the sender held, and the fee refused in mode 1. Remarks are needed in
  // category 8 alone, where they name the goods to buy.
  it.each<[string, Open, (f: ErrandForm) => void]>([
    ['category 6 without remarks', {}, (f) => f.setRemarks('')],
    ['category 8, mode 2, with only a receiver and no fee for mode 1', { id: '8', send: NONE, fee: TOO_FAR }, (f) => f.setBuyType(2)],
    ['category 8, mode 2, the receiver being the default', { id: '8', shou: found(addr(1)) }, (f) => f.setBuyType(2)],
    ['category 10', { id: '10' }, () => {}],
  ])('%s is placed', async (_, open, change) => {
    const { t, f } = await openForm(open);
    fillIn(f);
    change(f);
    // Lets the reads started by a change of mode finish before the order is sent.
    await t.flush();
    await submit(t, f);
    expect(t.requestsTo('addOrder')).toHaveLength(1);
  });

  it('sends the form as typed and replaces itself with the order\'s details', async () => {
    const { t, f } = await openForm({ id: '8' });
    // Set after opening, so the order has to take the community at the moment of sending.
    t.app.communityID = 3;
    fillIn(f);
    f.setRemarks('两瓶水');
    f.setTip('2.5');
    await submit(t, f);
    // `base_cost` is the fee without the tip, and `gratuity` goes out as typed, '2.5' and not
    // '2.50'. The goods type travels as `event`. The ids and the weight are strings, whereas
    // `number`, `community_id` and `buy_type` are numbers; the comparison is exact, so an added
    // field fails here.
    expect(t.requestsTo('addOrder').map((r) => [r.method, r.params])).toEqual([
      [
        'POST',
        {
          category_id: '8',
          start_id: '1',
          end_id: '2',
          start_time: LATER,
          weight: '2',
          base_cost: '3.00',
          gratuity: '2.5',
          event: '文件',
          number: 1,
          remarks: '两瓶水',
          community_id: 3,
          buy_type: 1,
        },
      ],
    ]);
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: routeUrl(ROUTES.errandDetails, { order_no: 'E2025001' }), ok: true });
  });

  it('in buy mode 2 still sends the sender held, with buy type 2', async () => {
    const { t, f } = await openForm({ id: '8' });
    fillIn(f);
    f.setBuyType(2);
    await t.flush();
    await submit(t, f);
    // The hidden sender still goes along as `start_id`, unlike in the fee request of the same
    // mode, which leaves it out.
    expect(t.requestsTo('addOrder')[0]?.params).toMatchObject({ start_id: '1', end_id: '2', buy_type: 2 });
  });

  it('a second tap while the order is out sends nothing and says so', async () => {
    const reply = deferred<ReplyValue>();
    const { t, f } = await openForm({ order: () => reply.promise });
    const w = t.mount(ErrandFormView);
    fillIn(f);
    // The promise is kept but not awaited, as the reply is still held back. The second attempt
    // goes through the real button, which must answer with the busy notice instead of a second
    // order.
    const first = f.submit();
    await w.find('[data-test="submit"]').trigger('click');
    await t.flush();
    expect(t.requestsTo('addOrder')).toHaveLength(1);
    expect(t.notices).toEqual([NOTICES.busy]);
    expect(w.find('[data-test="submit"]').classes()).toContain('van-button--loading');
    reply.resolve(ORDER);
    // Marks the promise as left alone deliberately: once the screen is replaced it does not
    // settle.
    void first;
    await t.flush();
    // Exactly one replacement: the second tap must not open the details again.
    expect(t.nav.filter((n) => n.op === 'replace')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '余额不足' } as ReplyValue, '余额不足'],
    ['no reply', fail(), '连接出错(网络异常)!'],
    ['a server error', status(500), null],
    ['a reply without an order number', { code: 1, data: {} } as ReplyValue, NOTICES.noOrderNo],
  ])('after %s the form stays as typed and can be sent again', async (_, reply, notice) => {
    const { t, f } = await openForm();
    // Only the first attempt fails. The second falls back to the successful reply set by
    // `openForm`, so the same form can be placed without typing anything again.
    t.api.replyOnce('addOrder', reply);
    fillIn(f);
    await submit(t, f);
    // For the server error no notice is named, so that case checks only the kept form and the
    // second attempt.
    if (notice) expect(t.notices).toContain(notice);
    // `cishu` has to return to 1 after a failure; left at 2, it would have the next submit refused
    // as busy.
    expect(f.state).toMatchObject({ cishu: 1, goods_type: '文件', weight_: '2', timer: LATER });
    expect(f.busy).toBe(false);
    await submit(t, f);
    expect(t.requestsTo('addOrder')).toHaveLength(2);
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', ok: true });
  });
});

describe('rows by category', () => {
  // The rows under test. Other elements with a `data-test` name are filtered out below, so a new
  // row has to be added here before its place is checked.
  const ROWS = ['buy-type-1', 'send-row', 'shou-row', 'errand-time', 'errand-event', 'pick-time', 'goods-type', 'weight', 'purchase', 'base-fee', 'tip', 'remarks'];
  // Each case gives the category, its rows from top to bottom, the tip's placeholder and whether
  // the tip row shows the unit 元. Category 8 shows the purchase row in place of remarks, 9 adds
  // the errand time, and 10 adds the event as well.
  it.each([
    ['6', ['send-row', 'shou-row', 'pick-time', 'goods-type', 'weight', 'base-fee', 'tip', 'remarks'], '消费可增加接单机会哦~', true],
    ['7', ['send-row', 'shou-row', 'pick-time', 'goods-type', 'weight', 'base-fee', 'tip', 'remarks'], '消费可增加接单机会哦~', true],
    ['8', ['buy-type-1', 'send-row', 'shou-row', 'pick-time', 'goods-type', 'weight', 'purchase', 'base-fee', 'tip'], '请输入小费金额', false],
    ['9', ['send-row', 'shou-row', 'errand-time', 'pick-time', 'goods-type', 'weight', 'base-fee', 'tip', 'remarks'], '请输入小费金额', false],
    ['10', ['send-row', 'shou-row', 'errand-time', 'errand-event', 'pick-time', 'goods-type', 'weight', 'base-fee', 'tip', 'remarks'], '消费可增加接单机会哦~', false],
  ])('category %s shows its rows in order', async (id, rows, tipPlaceholder, unit) => {
    const { t } = await openForm({ id });
    const w = t.mount(ErrandFormView);
    await t.flush();
    // The order comes from the page itself, so a row in the wrong place fails just like a missing
    // one.
    const shown = w.findAll('[data-test]').map((e) => e.attributes('data-test') ?? '').filter((n) => ROWS.includes(n));
    expect(shown).toEqual(rows);
    expect(w.find('[data-test="tip"] input').attributes('placeholder')).toBe(tipPlaceholder);
    expect(w.find('[data-test="tip"]').text().includes('元')).toBe(unit);
  });

  it('the event row and the goods type edit one value', async () => {
    const { t, f } = await openForm({ id: '10' });
    const w = t.mount(ErrandFormView);
    // Typed into the event row; the goods type input further down must show the same text, as both
    // are bound to `goods_type`.
    await w.find('[data-test="errand-event"] input').setValue('代缴水费');
    expect(f.state.goods_type).toBe('代缴水费');
    expect((w.find('[data-test="goods-type"] input').element as HTMLInputElement).value).toBe('代缴水费');
  });

  it('the default mark shows for the default address only, and the base fee with its unit', async () => {
    const { t } = await openForm();
    const w = t.mount(ErrandFormView);
    await t.flush();
    // Sender and receiver are addresses 1 and 2, and `addr` marks only number 1 as default, so one
    // row must carry the mark and the other must not.
    expect(w.find('[data-test="send-row"]').text()).toContain('联系人1 13900000001默认');
    expect(w.find('[data-test="shou-row"]').text()).not.toContain('默认');
    expect(w.find('[data-test="base-fee-value"]').text()).toBe('3.00元');
  });

  it('an address read without an answer offers a retry that reads both again', async () => {
    const { t } = await openForm({ send: fail(), shou: fail() });
    const w = t.mount(ErrandFormView);
    await t.flush();
    // The replies are exchanged only after the failed opening; the retry then finds both
    // addresses, and its own button has to disappear.
    t.api.reply('getDefault', found(addr(1)));
    t.api.reply('getRandom', found(addr(2)));
    await w.find('[data-test="address-retry"]').trigger('click');
    await t.flush();
    expect(w.find('[data-test="send-address"]').exists()).toBe(true);
    expect(w.find('[data-test="address-retry"]').exists()).toBe(false);
  });
});
