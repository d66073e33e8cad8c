// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, isReactive, nextTick } from 'vue';
import { apiUrls } from '../core/api-urls';
import type { LocationChoice } from '../screens/location/location-choice';
import { ROUTES, routeUrl } from '../core/routes';
import { quietHomeHeader, quietRefusal, startTestApp } from '.';

describe('scripted API', () => {
  it('endpoint keys and raw paths are kept apart', async () => {
    const t = await startTestApp();
    t.api.reply('getcityid', { code: 1, data: { community_id: 7 } });
    t.api.replyPath('/api/other/thing', { code: 1, data: 'raw' });
    await t.core.http.post(apiUrls.getcityid, { city: '郑州市' });
    const res = await t.core.http.get('api/other/thing');
    expect(res.data).toEqual({ code: 1, data: 'raw' });
    expect(t.requestsTo('getcityid').map((r) => r.params)).toEqual([{ city: '郑州市' }]);
    expect(t.requestsToPath('api/other/thing').map((r) => [r.key, r.method])).toEqual([[undefined, 'GET']]);
    // @ts-expect-error a misspelt endpoint key does not compile
    expect(() => t.api.reply('getNearbyStor', quietRefusal)).toThrow(/"getNearbyStor" is no endpoint key/);
    // @ts-expect-error a raw path needs requestsToPath
    expect(() => t.requestsTo('/api/other/thing')).toThrow(/no endpoint key/);
  });

  it('replyOnce answers the next request, then the earlier reply again', async () => {
    const t = await startTestApp();
    t.api.reply('getcitylist', { code: 1, data: 'always' });
    t.api.replyOnce('getcitylist', { code: 1, data: 'once' });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await t.core.http.post(apiUrls.getcitylist, {})).data);
    expect(seen.map((d) => (d as { data: string }).data)).toEqual(['once', 'always', 'always']);
  });
});

describe('strict mode', () => {
  it('lists every request that no reply was scripted for', async () => {
    const t = await startTestApp();
    t.api.reply('getcityid', quietRefusal);
    await t.core.http.post(apiUrls.getcityid, {});
    expect(() => t.checkScripted()).not.toThrow();
    await t.core.http.post(apiUrls.getNearbyStore, { page: 1 });
    await t.core.http.get('/api/nowhere');
    expect(() => t.checkScripted()).toThrow(/POST getNearbyStore \{"page":1\}\n.*GET \/api\/nowhere/);
    // Scripted now, so that the check at the end of this test passes.
    t.unscripted.splice(0);
  });

  it('the default answer is still a quiet refusal, so a test without strict mode runs on', async () => {
    const t = await startTestApp({ strict: false });
    const res = await t.core.http.post(apiUrls.getNearbyStore, {});
    expect(res.data).toEqual({ code: 0, msg: '' });
    expect(t.unscripted).toHaveLength(1);
  });
});

describe('stubbed routes', () => {
  it('open as inert screens that ask nothing, while other routes run their screens', async () => {
    const t = await startTestApp({ stub: [ROUTES.storePage] });
    await t.open(routeUrl(ROUTES.storePage, { id: 3 }));
    expect([t.host.stack().length, t.requests.length]).toEqual([1, 0]);
    // The same route without the stub runs its screen, which asks for its store.
    const real = await startTestApp({ strict: false });
    await real.open(routeUrl(ROUTES.storePage, { id: 3 }));
    expect(real.requestsTo('getStoreDetail').length).toBeGreaterThan(0);
  });
});

describe('mount', () => {
  it('mounts the top screen over a state that was reactive from its constructor on', async () => {
    const t = await startTestApp();
    t.api.replyAll({ ...quietHomeHeader(), getcityid: quietRefusal });
    await t.open('/pages/tab/home/home');
    const choice = await t.open<LocationChoice>('/pages/index/chose_adress/index?city=郑州市&district=x');
    expect(isReactive(choice.state)).toBe(true);
    const View = defineComponent({
      props: { model: { type: Object, required: true } },
      setup: (props) => () => h('p', (props.model as LocationChoice).state.city),
    });
    const wrapper = t.mount(View);
    expect(wrapper.text()).toBe('郑州市');
    choice.state.city = '开封市';
    await nextTick();
    expect(wrapper.text()).toBe('开封市');
  });
});
