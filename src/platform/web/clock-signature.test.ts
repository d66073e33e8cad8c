/*
 * Runs the shared clock and signature contracts against the browser implementations, with real
 * timers and real WebCrypto keys.
 */
import { describeClockContract } from '../contract/clock';
import { describeSignatureVerifierContract } from '../contract/signature';
import { WebClock } from './clock';
import { WebSignatureVerifier } from './signature';

describeClockContract('WebClock', () => ({
  clock: new WebClock(),
  // WebClock runs on the global timers, so advancing means really waiting `ms`.
  advance: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));

describeSignatureVerifierContract('WebSignatureVerifier', () => ({
  verifier: new WebSignatureVerifier(),
  sign: async (data) => {
    // A new pair per call, so the returned key matches this signature alone.
    const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const signature = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, new Uint8Array(data)));
    return { signature, publicKey };
  },
}));
