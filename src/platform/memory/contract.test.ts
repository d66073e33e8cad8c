/*
 * Runs the shared contract suites against the memory adapters, so that tests built on them rest on
 * the same behaviour the contracts ask for. Each factory returns new instances, which keeps state
 * from leaking between tests.
 */
import {
  describeClockContract,
  describeCredentialStoreContract,
  describeKeyValueStoreContract,
  describeSignatureVerifierContract,
  describeThirdPartyLoginContract,
} from '../contract';
import { FakeClock } from './clock';
import { MemorySignatureVerifier } from './media';
import { MemoryThirdPartyLogin } from './social';
import { MemoryCredentialStore, MemoryKeyValueStore } from './stores';

describeKeyValueStoreContract('MemoryKeyValueStore', () => ({ store: new MemoryKeyValueStore() }));
describeCredentialStoreContract('MemoryCredentialStore', () => ({ store: new MemoryCredentialStore() }));

describeClockContract('FakeClock', () => {
  const clock = new FakeClock();
  return { clock, advance: async (ms) => clock.advance(ms) };
});

describeSignatureVerifierContract('MemorySignatureVerifier', () => {
  const verifier = new MemorySignatureVerifier();
  let n = 0;
  return {
    verifier,
    // Each call passes a 32-byte array filled with the next number, 1 and then 2, so successive
    // signatures do not share it.
    sign: async (data) => verifier.sign(data, new Uint8Array(32).fill(++n)),
  };
});

describeThirdPartyLoginContract('MemoryThirdPartyLogin', () => {
  const login = new MemoryThirdPartyLogin();
  return {
    login,
    // Login and phone number are scripted apart, so both must be set for every question to be
    // refused.
    declineAll: () => {
      login.failLogin('denied');
      login.failPhone('denied');
    },
  };
});
