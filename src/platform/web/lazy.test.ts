/*
 * Checks the wrappers that put off loading an adapter until it is first called, and the one that
 * asks for a position ahead of need. In-memory adapters stand behind the wrappers, and counters
 * kept in the loaders and in the adapters tell a load apart from a call that was passed on. The
 * primed cases change the device's position after the wrapper is built, so the early answer and a
 * fresh one can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMapService, MemoryPositioning, MemoryPush } from '../memory';
import { lazyMapService, lazyPositioning, lazyPush, primedPositioning } from './lazy';

describe('ports whose code loads on first use', () => {
  it('load once, on the first call, and answer like the adapter they stand for', async () => {
    let loads = 0;
    const real = new MemoryPositioning({ latitude: 1, longitude: 2 });
    const positioning = lazyPositioning(async () => {
      loads++;
      return real;
    });
    // Building the wrapper runs no loader; that waits for the first getLocation().
    expect(loads).toBe(0);
    await expect(positioning.getLocation()).resolves.toEqual({ latitude: 1, longitude: 2 });
    await positioning.getLocation();
    expect(loads).toBe(1);
    // One load but two device calls: the wrapper keeps the adapter, not its answer.
    expect(real.calls).toBe(2);
  });

  it('try the load again after a failed one (the code could not be fetched offline)', async () => {
    let attempts = 0;
    const positioning = lazyPositioning(async () => {
      // A failed load is forgotten before its rejection reaches the caller, so the second call
      // runs this loader again. Were the rejected promise kept, later calls would repeat the first
      // failure.
      if (++attempts === 1) throw new Error('chunk load failed');
      return new MemoryPositioning();
    });
    await expect(positioning.getLocation()).rejects.toThrow('chunk load failed');
    await expect(positioning.getLocation()).resolves.toMatchObject({ latitude: 34.738262 });
    expect(attempts).toBe(2);
  });

  it('hand out a map client at once whose calls reach a client created with the same key', async () => {
    const real = new MemoryMapService().answerRegeo({ formatted_address: '河南省郑州市', city: '郑州市' });
    const map = lazyMapService(async () => real);
    // createClient returns without a promise, before the service is loaded. The key is held until
    // the first request, which creates the real client.
    const client = map.createClient('k1');
    const [first] = await client.getRegeo('113.6,34.7');
    expect(first?.regeocodeData.addressComponent.city).toBe('郑州市');
    expect(real.clientKeys).toEqual(['k1']);
    expect(real.regeoCalls).toEqual([{ key: 'k1', location: '113.6,34.7' }]);
  });

  it('answer no push id while the code loads, then the id, and forward the client info', async () => {
    let loads = 0;
    const push = lazyPush(async () => {
      loads++;
      return new MemoryPush('cid-0001');
    });
    // This ask answers undefined but also starts the load. The awaited call below joins that same
    // load, which is why the count ends at 1.
    expect(push.getClientId()).toBeUndefined();
    await expect(push.getClientInfoAsync()).resolves.toEqual({ clientid: 'cid-0001' });
    expect(push.getClientId()).toBe('cid-0001');
    expect(loads).toBe(1);
  });
});

describe('positioning primed at start-up', () => {
  const AT_START = { latitude: 1, longitude: 2 };
  const LATER = { latitude: 3, longitude: 4 };

  // The clock starts at 1000 and the limit is 5000. An ask at 6000 finds an answer aged exactly
  // 5000, which still counts; at 6001 it is too old.
  it.each([
    { label: 'an ask at once takes the answer asked for at start', askAfterMs: 0, first: AT_START, deviceCalls: 1 },
    { label: 'an ask within the age limit takes it too', askAfterMs: 5000, first: AT_START, deviceCalls: 1 },
    { label: 'an ask after the age limit asks the device again', askAfterMs: 5001, first: LATER, deviceCalls: 2 },
  ])('$label', async ({ askAfterMs, first, deviceCalls }) => {
    const device = new MemoryPositioning(AT_START);
    let clock = 1000;
    const positioning = primedPositioning(device, () => clock, 5000);
    // The device was asked while the wrapper was being built, before anyone called getLocation().
    expect(device.calls).toBe(1);
    device.setPosition(LATER);
    clock += askAfterMs;
    await expect(positioning.getLocation()).resolves.toEqual(first);
    expect(device.calls).toBe(deviceCalls);
    // The primed answer is handed out once: the next ask always reaches the device.
    await expect(positioning.getLocation()).resolves.toEqual(LATER);
    expect(device.calls).toBe(deviceCalls + 1);
  });

  it('hands a refusal at start to the first ask, and asks again the next time', async () => {
    const device = new MemoryPositioning();
    // The failure has to be set before priming, because the device is asked during construction.
    device.fail(new Error('getLocation:fail auth deny'));
    const positioning = primedPositioning(device);
    device.setPosition(LATER);
    await expect(positioning.getLocation()).rejects.toThrow('auth deny');
    await expect(positioning.getLocation()).resolves.toEqual(LATER);
  });

  it('a refusal that no screen takes is no unhandled rejection', async () => {
    const device = new MemoryPositioning();
    device.fail();
    const seen: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void seen.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      primedPositioning(device);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // check has to wait a moment.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // The listener sits on the whole process, so it must go even when the test fails.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(seen).toEqual([]);
    expect(device.calls).toBe(1);
  });
});
