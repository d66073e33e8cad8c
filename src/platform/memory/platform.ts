/*
 * Builds a set of in-memory adapters and hands it out twice: as typed fields, through which a test
 * steers and inspects, and as one `platform` object for the code under test. Both hold the same
 * instances, so an answer scripted on a field is the one the platform gives. Each call constructs
 * its own adapters.
 */
import type { Platform } from '../ports';
import { FakeClock } from './clock';
import { MemoryAppRuntime, MemoryNetworkStatus, MemoryPush, MemorySystemInfo } from './device';
import { MemoryMapService } from './map-service';
import { MemoryMapViews } from './map-view';
import { MemoryClipboard, MemoryDialer, MemoryImages, MemorySignatureVerifier } from './media';
import { MemoryPositioning } from './positioning';
import { MemoryPayment } from './payment';
import { MemoryThirdPartyLogin } from './social';
import { MemorySockets } from './sockets';
import { MemoryCredentialStore, MemoryKeyValueStore } from './stores';
import { ScriptedTransport } from './transport';
import { MemoryUiFeedback } from './ui-feedback';

/** The concrete memory adapters, one per port. */
export interface MemoryAdapters {
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  transport: ScriptedTransport;
  positioning: MemoryPositioning;
  map: MemoryMapService;
  mapViews: MemoryMapViews;
  push: MemoryPush;
  runtime: MemoryAppRuntime;
  network: MemoryNetworkStatus;
  system: MemorySystemInfo;
  ui: MemoryUiFeedback;
  images: MemoryImages;
  dialer: MemoryDialer;
  clipboard: MemoryClipboard;
  signature: MemorySignatureVerifier;
  thirdPartyLogin: MemoryThirdPartyLogin;
  sockets: MemorySockets;
  payment: MemoryPayment;
  clock: FakeClock;
}

/**
 * Keys in `O` take the override's own type, so a custom `payment` offers `answer` or `hold` only
 * if its type declares them.
 */
export type MemoryPlatform<O extends Partial<Platform> = Record<never, never>> = Omit<MemoryAdapters, keyof O> &
  O & { platform: Platform };

/**
 * A platform of memory adapters. `overrides` replaces ports (with configured memory adapters or
 * any other implementation); the returned fields are the adapters the platform really holds.
 */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): MemoryPlatform<O> {
  // The spread comes last so that an override wins; the default it replaces is still constructed.
  // A key present with the value undefined replaces the default too.
  const adapters = {
    kv: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    transport: new ScriptedTransport(),
    positioning: new MemoryPositioning(),
    map: new MemoryMapService(),
    mapViews: new MemoryMapViews(),
    push: new MemoryPush(),
    runtime: new MemoryAppRuntime(),
    network: new MemoryNetworkStatus(),
    system: new MemorySystemInfo(),
    ui: new MemoryUiFeedback(),
    images: new MemoryImages(),
    dialer: new MemoryDialer(),
    clipboard: new MemoryClipboard(),
    signature: new MemorySignatureVerifier(),
    thirdPartyLogin: new MemoryThirdPartyLogin(),
    sockets: new MemorySockets(),
    payment: new MemoryPayment(),
    clock: new FakeClock(),
    ...overrides,
  };
  // A shallow copy: reassigning a returned field later leaves `platform` unchanged, while state
  // changed inside an adapter shows through both.
  const platform: Platform = { ...adapters };
  return { ...adapters, platform } as MemoryPlatform<O>;
}
