import type { Clipboard, Dialer, Images, MapService, Payment, Position, Positioning, PushClient, SignatureVerifier, ThirdPartyLogin } from '../ports';

/** Loads a module once; a failed load (offline) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((error: unknown) => {
      p = undefined;
      throw error;
    }));
}

// Ports that the first screen does not need at once load their code on first use, so that they
// weigh nothing on the first paint. Each stands for the adapter of the same name.

export function lazyPositioning(make: () => Promise<Positioning>): Positioning {
  const get = once(make);
  return { getLocation: () => get().then((p) => p.getLocation()) };
}

export function lazyMapService(make: () => Promise<MapService>): MapService {
  const get = once(make);
  return {
    createClient(key) {
      const client = once(() => get().then((s) => s.createClient(key)));
      return {
        getRegeo: (location) => client().then((c) => c.getRegeo(location)),
        getInputtips: (keyword, city, location) => client().then((c) => c.getInputtips(keyword, city, location)),
      };
    },
  };
}

export function lazyImages(make: () => Promise<Images>): Images {
  const get = once(make);
  return {
    choose: (options) => get().then((i) => i.choose(options)),
    preview: (options) => void get().then((i) => i.preview(options), () => undefined),
    saveToAlbum: (url) => get().then((i) => i.saveToAlbum(url)),
  };
}

export function lazyDialer(make: () => Promise<Dialer>): Dialer {
  const get = once(make);
  return { makePhoneCall: (n) => get().then((d) => d.makePhoneCall(n)) };
}

export function lazyClipboard(make: () => Promise<Clipboard>): Clipboard {
  const get = once(make);
  return { setText: (t) => get().then((c) => c.setText(t)) };
}

export function lazySignature(make: () => Promise<SignatureVerifier>): SignatureVerifier {
  const get = once(make);
  return { verifyEd25519: (d, s, k) => get().then((v) => v.verifyEd25519(d, s, k)) };
}

export function lazyPush(make: () => Promise<PushClient>): PushClient {
  let loaded: PushClient | undefined;
  const get = once(async () => (loaded = await make()));
  return {
    getClientId() {
      if (loaded) return loaded.getClientId();
      // None is known while the code loads; the app object asks again a second later.
      get().catch(() => undefined);
      return undefined;
    },
    getClientInfoAsync: () => get().then((p) => p.getClientInfoAsync()),
  };
}

export function lazyThirdPartyLogin(make: () => Promise<ThirdPartyLogin>): ThirdPartyLogin {
  const get = once(make);
  return {
    login: (provider) => get().then((s) => s.login(provider)),
    phoneNumber: (provider) => get().then((s) => s.phoneNumber(provider)),
  };
}

export function lazyPayment(make: () => Promise<Payment>): Payment {
  const get = once(make);
  // a cashier whose code cannot load is a payment that did not happen
  return { pay: (provider, orderInfo) => get().then((p) => p.pay(provider, orderInfo), () => 'failure' as const) };
}

/** A primed answer older than this is not handed out: the device is asked again. */
export const PRIMED_POSITION_MS = 5000;

/**
 * Asks for the position at once: the first screen asks for it as soon as it opens, and the
 * device's answer is on its way while the app starts. The first ask within `maxAgeMs` takes that
 * answer (a failure included); every other ask goes to the device.
 */
export function primedPositioning(positioning: Positioning, now: () => number = Date.now, maxAgeMs = PRIMED_POSITION_MS): Positioning {
  const primedAt = now();
  let primed: Promise<Position> | undefined = positioning.getLocation();
  // Nobody may ever take it.
  primed.catch(() => undefined);
  return {
    getLocation() {
      const p = primed;
      primed = undefined;
      return p && now() - primedAt <= maxAgeMs ? p : positioning.getLocation();
    },
  };
}
