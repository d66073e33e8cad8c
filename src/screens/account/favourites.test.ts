// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, session, startTestApp, status, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { FormRecord } from '../../platform/ports';
import FavouritesView from './Favourites.vue';
import type { FavouritesScreen } from './favourites';

/**
 * By default a store of nature 1, the kind drawn with start price and delivery fee; `over`
 * replaces single fields.
 */
function fav(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    facade_image: `/uploads/s${id}.png`,
    store_name: `店铺${id}`,
    score: '4.5',
    sales_month: 120,
    store_nature: 1,
    start_price: '15.00',
    delivery_fee: '配送费￥2',
    ...over,
  };
}

/** A favourites server of `ids`, `size` per page; `del` removes what it is asked to. */
function favouritesServer(ids: number[], size = 10) {
  // A copy, so that `del` changes what this server holds and never the caller's array.
  let held = [...ids];
  return {
    list: (p: FormRecord): ReplyValue => {
      const page = Number(p.page ?? 1);
      // With 12 ids and a size of 10, page 1 gives the first ten, page 2 the remaining two, and
      // `last_page` is 2. An emptied server still reports one page, not zero.
      return { code: 1, data: { data: held.slice((page - 1) * size, page * size).map((i) => fav(i)), last_page: Math.max(1, Math.ceil(held.length / size)) } };
    },
    del: (p: FormRecord): ReplyValue => {
      // Takes the comma-joined form the screen sends: '1,3' becomes 1 and 3.
      const gone = String(p.store_id).split(',').map(Number);
      held = held.filter((i) => !gone.includes(i));
      return { code: 1, msg: '删除成功' };
    },
  };
}

async function openFavourites(list: ReplyValue | ((p: FormRecord) => ReplyValue)) {
  // The store page a favourite opens is another screen's business: here it only has to be reached.
  const t = await startTestApp({ session: session(), stub: [ROUTES.storePage] });
  // The reply must be in place before the screen opens, because loading it requests page 1
  // straight away.
  t.api.reply('myCollection', list);
  const fv = await t.open<FavouritesScreen>(routeUrl(ROUTES.favourites));
  return { t, fv };
}

const ids = (fv: FavouritesScreen) => fv.state.listData.map((s) => s.id);

describe('the list', () => {
  it('loads the first page with every store unticked, and the next page when the bottom is reached', async () => {
    const server = favouritesServer([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const { t, fv } = await openFavourites(server.list);
    expect(ids(fv)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(fv.state.listData.every((s) => s.check === false)).toBe(true);
    expect(fv.state.loadedAll).toBe(false);
    fv.onReachBottom();
    await t.flush();
    // The second page was the last, so reaching the bottom again must send nothing; the two
    // requests below prove it.
    fv.onReachBottom();
    await t.flush();
    expect(t.requestsTo('myCollection').map((r) => [r.method, r.params.page])).toEqual([
      ['GET', 1],
      ['GET', 2],
    ]);
    expect(ids(fv)).toHaveLength(12);
    expect(fv.state.loadedAll).toBe(true);
  });

  it('shows a store once when a server that ignores the page answers the first page again', async () => {
    // A fixed reply plays the server that ignores `page`. `last_page: 2` is needed, or the list
    // would count as complete and never ask again.
    const { t, fv } = await openFavourites({ code: 1, data: { data: [fav(1), fav(2)], last_page: 2 } });
    fv.onReachBottom();
    await t.flush();
    expect(ids(fv)).toEqual([1, 2]);
  });

  // Three different replies that all leave the list empty and must look the same to the user, with
  // no spinner left behind.
  it.each([
    ['an empty page', { code: 1, data: { data: [], last_page: 1 } }],
    ['a refusal on an empty list', { code: 0, msg: '' }],
    ['data that is no list', { code: 1, data: 'nothing' }],
  ])('%s shows "暂无收藏" without a spinner', async (_label, reply) => {
    const { t } = await openFavourites(reply as ReplyValue);
    const w = t.mount(FavouritesView);
    await nextTick();
    expect(w.find('[data-test="empty"]').text()).toContain('暂无收藏');
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
  });

  it('a failed first page offers a retry that loads it', async () => {
    const { t, fv } = await openFavourites(status(500));
    const w = t.mount(FavouritesView);
    await nextTick();
    // The working reply replaces the failing one before the tap, so the retry itself is what loads
    // store 4.
    t.api.reply('myCollection', favouritesServer([4]).list);
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(ids(fv)).toEqual([4]);
  });

  it('draws start price and delivery fee only for restaurant-type stores, and opens a store by its id', async () => {
    // The second store's nature is the string '2', while the first has the number 1; only the
    // first is a restaurant.
    const { t } = await openFavourites({ code: 1, data: { data: [fav(1), fav(2, { store_nature: '2' })], last_page: 1 } });
    const w = t.mount(FavouritesView);
    await nextTick();
    const cards = w.findAll('[data-test="favourite"]');
    expect(cards[0]?.text()).toContain('起送￥15.00');
    expect(cards[0]?.text()).toContain('4.5分');
    expect(cards[1]?.text()).not.toContain('起送');
    // Index 1 in the list is the store with id 2, so the URL shows that the id is passed and not
    // the position.
    await w.findAll('[data-test="favourite-open"]')[1]?.trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.storePage, { id: 2 }) });
  });

  it('reads the list again from page 1 on "shop_shou", and no longer once closed', async () => {
    const server = favouritesServer([1, 2, 3]);
    const t = await startTestApp({ session: session() });
    t.api.reply('myCollection', server.list);
    t.api.reply('feedbackType', { code: 1, data: [] });
    // a screen below, so that going back closes the list
    await t.open(routeUrl(ROUTES.feedback));
    const fv = await t.open<FavouritesScreen>(routeUrl(ROUTES.favourites));
    // Calls the server directly, as if the store had been dropped on another screen; the list
    // learns of it only through the event.
    server.del({ store_id: '2' });
    t.core.bus.emit('shop_shou', { msg: '取消收藏' });
    await t.flush();
    expect(ids(fv)).toEqual([1, 3]);
    await t.back();
    t.core.bus.emit('shop_shou', { msg: '取消收藏' });
    await t.flush();
    // One request from loading and one from the first event. The event sent after going back adds
    // none, so the subscription ended with the screen.
    expect(t.requestsTo('myCollection')).toHaveLength(2);
  });
});

describe('edit mode', () => {
  it('toggles with the header button, whose text says what a tap does', async () => {
    const { fv } = await openFavourites(favouritesServer([1]).list);
    expect([fv.state.isEdit, fv.state.actionText]).toEqual([false, '编辑']);
    fv.toggleEdit();
    expect([fv.state.isEdit, fv.state.actionText]).toEqual([true, '完成']);
    fv.toggleEdit();
    expect([fv.state.isEdit, fv.state.actionText]).toEqual([false, '编辑']);
  });

  it('ticks "全选" when every store is ticked one by one and unticks it with one; "全选" ticks and unticks all', async () => {
    const { fv } = await openFavourites(favouritesServer([1, 2, 3]).list);
    fv.toggleEdit();
    fv.toggleCheck(0);
    fv.toggleCheck(1);
    expect(fv.state.checkedAll).toBe(false);
    // The last single tick completes the set, so "全选" turns on without being tapped itself.
    fv.toggleCheck(2);
    expect(fv.state.checkedAll).toBe(true);
    fv.toggleCheck(1);
    expect(fv.state.checkedAll).toBe(false);
    // Store 2 is unticked at this point. The tap sets all three to the same value instead of
    // flipping each, or stores 1 and 3 would lose their ticks.
    fv.toggleAll();
    expect(fv.state.listData.map((s) => s.check)).toEqual([true, true, true]);
    fv.toggleAll();
    expect(fv.state.listData.map((s) => s.check)).toEqual([false, false, false]);
  });

  it('"删除" with nothing ticked asks nothing and sends nothing', async () => {
    const { t, fv } = await openFavourites(favouritesServer([1]).list);
    fv.toggleEdit();
    fv.remove();
    // Gives a dialog the chance to open, so that its absence below means something.
    await t.flush();
    expect(t.notices).toEqual(['请选择要删除的店铺']);
    expect(t.platform.ui.dialogs).toHaveLength(0);
  });

  it('asks, removes every ticked store in one call, leaves edit mode and reads the list again', async () => {
    const server = favouritesServer([1, 2, 3, 4]);
    const { t, fv } = await openFavourites(server.list);
    t.api.reply('delCollection', server.del);
    // The answer is queued beforehand, so the dialog is settled within the single flush after
    // `remove`.
    t.platform.ui.queueDialogAnswers('confirm');
    fv.toggleEdit();
    fv.toggleCheck(0);
    // Positions 0 and 2 hold the ids 1 and 3, hence the '1,3' in the request.
    fv.toggleCheck(2);
    fv.remove();
    await t.flush();
    expect(t.platform.ui.dialogs).toEqual([expect.objectContaining({ title: '温馨提示', content: '您确定要删除该收藏吗？' })]);
    expect(t.requestsTo('delCollection').map((r) => [r.method, r.params])).toEqual([['POST', { store_id: '1,3' }]]);
    // The screen does not cut the rows out itself: stores 2 and 4 are what the server returns when
    // the list is read again.
    expect(ids(fv)).toEqual([2, 4]);
    expect([fv.state.isEdit, fv.state.actionText, fv.state.checkedAll]).toEqual([false, '编辑', false]);
  });

  // The cancelled case has no reply because no request may go out; the expected request count
  // below follows from that.
  it.each([
    ['cancelling sends nothing', 'cancel' as const, undefined, []],
    ['a refusal shows its message', 'confirm' as const, { code: 0, msg: '删除失败' }, ['删除失败']],
  ])('%s and keeps the list, the ticks and edit mode', async (_label, answer, reply, notices) => {
    const { t, fv } = await openFavourites(favouritesServer([1, 2]).list);
    if (reply) t.api.reply('delCollection', reply);
    t.platform.ui.queueDialogAnswers(answer);
    fv.toggleEdit();
    fv.toggleCheck(1);
    fv.remove();
    await t.flush();
    expect(t.requestsTo('delCollection')).toHaveLength(reply ? 1 : 0);
    expect(t.notices).toEqual(notices);
    expect(ids(fv)).toEqual([1, 2]);
    // The ticks survive, so the user can try again without choosing the stores anew.
    expect(fv.state.listData.map((s) => s.check)).toEqual([false, true]);
    expect(fv.state.isEdit).toBe(true);
  });

  it('a second "删除" while the question is open or the removal is out asks and sends nothing more', async () => {
    const { t, fv } = await openFavourites(favouritesServer([1]).list);
    const reply = deferred<ReplyValue>();
    // Holding the reply keeps the removal out while the third tap is made.
    t.api.reply('delCollection', () => reply.promise);
    fv.toggleEdit();
    fv.toggleCheck(0);
    fv.remove();
    // Both taps come before anything has run on, so this covers the time in which the question is
    // still open.
    fv.remove();
    await t.flush();
    expect(t.platform.ui.pendingDialogs()).toBe(1);
    t.platform.ui.answerDialog('confirm');
    await t.flush();
    // The question is answered and the request is on its way, and the tap must still be dropped.
    fv.remove();
    await t.flush();
    expect(t.platform.ui.dialogs).toHaveLength(1);
    expect(t.requestsTo('delCollection')).toHaveLength(1);
    // Lets the held submission end, so nothing stays pending after the test.
    reply.resolve({ code: 0, msg: 'x' });
    await t.flush();
  });

  it('shows the bottom bar only in edit mode with stores listed', async () => {
    const { t, fv } = await openFavourites(favouritesServer([1]).list);
    const w = t.mount(FavouritesView);
    // A store is listed already, so edit mode is the only condition missing here.
    expect(w.find('[data-test="edit-bar"]').exists()).toBe(false);
    await w.find('[data-test="edit"]').trigger('click');
    expect(w.find('[data-test="edit-bar"]').exists()).toBe(true);
    // With a single store listed, ticking it is the same as ticking all, and the box in the bar
    // must follow.
    await w.find('[data-test="favourite-check"]').trigger('change');
    expect(fv.state.checkedAll).toBe(true);
    expect(w.find('[data-test="check-all"]').element).toHaveProperty('checked', true);
  });
});
