/*
 * Checks the coordinate shift on its own, then the positioning that applies it. The shift is
 * compared with reference pairs, bounded in size, and expected to vanish outside the China box.
 * WebPositioning runs on a fake geolocation that answers as each test decides, so no browser
 * permission or real fix is involved.
 */
import { describe, expect, it } from 'vitest';
import { WebPositioning, wgs84ToGcj02 } from './positioning';

describe('wgs84ToGcj02', () => {
  // Published reference pairs of the public conversion (WGS-84 in, GCJ-02 out).
  it.each([
    [39.915, 116.404, 39.91640428150164, 116.41024449916938, 1e-9],
    [39.91359571849836, 116.39775550083061, 39.915, 116.404, 1e-5],
  ])('moves (%f, %f) to (%f, %f)', (lat, lng, gLat, gLng, tolerance) => {
    // The tolerance belongs to the pair: 1e-9 where the expected value has full precision, 1e-5
    // degrees, about a metre, where it is rounded.
    const p = wgs84ToGcj02(lat, lng);
    expect(Math.abs(p.latitude - gLat)).toBeLessThan(tolerance);
    expect(Math.abs(p.longitude - gLng)).toBeLessThan(tolerance);
  });

  it('offsets a point in China by a few hundred metres at most', () => {
    const p = wgs84ToGcj02(34.738262, 113.642995);
    const dLat = p.latitude - 34.738262;
    const dLng = p.longitude - 113.642995;
    // The distance is in degrees: 0.001 is about 111 m of latitude and 0.01 about 1.1 km. The
    // lower bound catches a conversion that does nothing.
    expect(Math.hypot(dLat, dLng)).toBeGreaterThan(0.001);
    expect(Math.hypot(dLat, dLng)).toBeLessThan(0.01);
  });

  it.each([
    ['Tokyo', 35.681236, 139.767125],
    ['Paris', 48.856613, 2.352222],
    ['Sydney', -33.86882, 151.20929],
  ])('leaves %s unchanged', (_city, lat, lng) => {
    // Compared exactly, with no tolerance, because such points are returned before any arithmetic
    // touches them.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

/**
 * Builds a geolocation that lets `answer` call back success or failure at once, and keeps the
 * options of each request for the test to inspect.
 */
function geolocation(answer: (ok: Success, fail: Failure) => void): { geo: Geolocation; options: PositionOptions[] } {
  const options: PositionOptions[] = [];
  const geo = {
    getCurrentPosition: (ok: Success, fail: Failure, opts: PositionOptions) => {
      options.push(opts);
      answer(ok, fail);
    },
  } as unknown as Geolocation;
  return { geo, options };
}

describe('WebPositioning', () => {
  it('asks for an accurate fix with a timeout and answers GCJ-02', async () => {
    const { geo, options } = geolocation((ok) => ok({ coords: { latitude: 39.915, longitude: 116.404 } }));
    const p = await new WebPositioning({ geolocation: geo }).getLocation();
    // The same point as the first reference pair, so this shows that the fix is converted before
    // it is answered.
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(options).toEqual([expect.objectContaining({ enableHighAccuracy: true, timeout: 10000 })]);
  });

  it('rejects when the user refuses', async () => {
    const { geo } = geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' }));
    await expect(new WebPositioning({ geolocation: geo }).getLocation()).rejects.toThrow(/denied/);
  });

  it('rejects where there is no geolocation', async () => {
    // States the premise of the test: were the runtime to offer a geolocation, the next line would
    // use it and not reach the rejection.
    expect(globalThis.navigator?.geolocation).toBeUndefined();
    await expect(new WebPositioning().getLocation()).rejects.toThrow(/unavailable/);
  });
});
