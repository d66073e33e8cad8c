/*
 * Follows a map slot through the life of a screen area: attaching an area starts an asynchronous
 * map creation, and detaching it destroys the map. The tests use the fake map views to hold,
 * release or fail that creation, and change the screen's state while it is under way. What the
 * slot reports back through its callbacks is collected in arrays, so both the values and their
 * order can be compared. Creation finishes later than the call that starts it, hence the flush
 * before most expectations.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMapViews, flushAsyncWork } from '../platform/memory';
import type { MapView } from '../platform/ports';
import { MapSlot, type MapStart } from './map-slot';

const HERE = { latitude: 34.75, longitude: 113.62 };
const THERE = { latitude: 34.76, longitude: 113.63 };

function slot(start: MapStart | null = { centre: HERE, zoom: 16, markers: [] }) {
  const views = new MemoryMapViews();
  // The slot reads alive and start through closures over this object, so changing a field after
  // construction changes what the slot sees on its next look.
  const world = { alive: true, start, failed: [] as boolean[], ready: [] as Array<{ view: MapView; first: MapStart }> };
  const map = new MapSlot(
    { platform: { mapViews: views }, alive: () => world.alive },
    {
      start: () => world.start,
      ready: (view, first) => world.ready.push({ view, first }),
      failed: (failed) => world.failed.push(failed),
    },
  );
  return { views, world, map };
}

describe('a map slot', () => {
  it('makes one map with what the screen starts it with once the area is handed over, and removes it with the area', async () => {
    const { views, world, map } = slot();
    map.create();
    await flushAsyncWork();
    // create without an area has nowhere to draw and makes nothing; the attach below starts the
    // creation without another create.
    expect(views.views).toHaveLength(0);

    map.attach('area');
    await flushAsyncWork();
    expect(views.views.map((v) => [v.host, v.calls[0]])).toEqual([['area', { op: 'create', options: { centre: HERE, zoom: 16, markers: [] } }]]);
    expect(map.view).toBe(views.last);
    expect(world.ready.map((r) => [r.view, r.first.centre])).toEqual([[views.last, HERE]]);
    expect(world.failed).toEqual([false]);

    // A second create while a map exists must leave it in place, not add another.
    map.create();
    await flushAsyncWork();
    expect(views.views).toHaveLength(1);

    map.detach();
    expect(views.last?.destroyed).toBe(true);
    expect(map.view).toBeNull();
  });

  it('makes nothing while the screen has nothing to draw, and the map once it has', async () => {
    const { views, world, map } = slot(null);
    map.attach('area');
    await flushAsyncWork();
    expect(views.views).toHaveLength(0);
    world.start = { centre: THERE, zoom: 15, markers: [] };
    // create takes no area, so the one handed over earlier has to be remembered even though
    // nothing could be drawn then.
    map.create();
    await flushAsyncWork();
    expect(views.views).toHaveLength(1);
  });

  it('asks for one map at a time while its code loads', async () => {
    const { views, map } = slot();
    views.hold();
    map.attach('area');
    // Both calls come while the load started by attach is still held, and must join it instead of
    // starting their own.
    map.create();
    map.create();
    views.release();
    await flushAsyncWork();
    expect(views.views).toHaveLength(1);
  });

  it.each([
    ['the screen closed', (s: ReturnType<typeof slot>) => void (s.world.alive = false)],
    ['the area went away', (s: ReturnType<typeof slot>) => s.map.detach()],
  ])('removes a map that arrives after %s, and tells the screen nothing', async (_what, meanwhile) => {
    const s = slot();
    s.views.hold();
    s.map.attach('area');
    meanwhile(s);
    s.views.release();
    await flushAsyncWork();
    // The map is made and then destroyed; had none been made, this would be undefined and the
    // check would fail.
    expect(s.views.views[0]?.destroyed).toBe(true);
    expect(s.world.ready).toEqual([]);
  });

  it('draws in an area handed over while the map for the earlier one loaded', async () => {
    const { views, world, map } = slot();
    views.hold();
    map.attach('area');
    map.detach();
    map.attach('other area');
    views.release();
    await flushAsyncWork();
    // The pending load for the first area must not block the second one, nor may its late map be
    // taken for the current one, so two maps are made and the first is destroyed.
    expect(views.views.map((v) => [v.host, v.destroyed])).toEqual([
      ['area', true],
      ['other area', false],
    ]);
    expect(map.view).toBe(views.last);
    expect(world.ready.map((r) => r.view)).toEqual([views.last]);
  });

  it('says when the map code failed, and tries again on the next create', async () => {
    const { views, world, map } = slot();
    views.failNext();
    map.attach('area');
    await flushAsyncWork();
    // Each attempt first reports false, clearing an earlier failure, and then true if it fails;
    // the retry below therefore adds another false.
    expect(world.failed).toEqual([false, true]);
    expect(map.view).toBeNull();
    map.create();
    await flushAsyncWork();
    expect(world.failed).toEqual([false, true, false]);
    expect(map.view).toBe(views.last);
  });

  it('says nothing of a failure that comes after the screen closed', async () => {
    const { views, world, map } = slot();
    views.failNext();
    map.attach('area');
    world.alive = false;
    await flushAsyncWork();
    // The single false comes from the start of the attempt; the true that would follow is held
    // back because the screen is no longer alive.
    expect(world.failed).toEqual([false]);
  });
});
