/*
 * Registers the tests that an Ed25519 verifier has to pass: one valid signature is accepted, and a
 * table of altered inputs is refused. A test signs the same data through the subject's `sign`,
 * alters one of the three inputs with a `Tamper` function and hands the result to the verifier.
 * Refusal means resolving to false, so malformed lengths must not cause a rejection either.
 */
import { describe, expect, it } from 'vitest';
import type { SignatureVerifier } from '../ports';

export interface SignatureSubject {
  verifier: SignatureVerifier;
  /** Signs `data` with a key the verifier is to accept. */
  sign(data: Uint8Array): Promise<{ signature: Uint8Array; publicKey: Uint8Array }>;
}

/**
 * Works on a copy because `data` is shared by the tests. For `at` 3 the "a" of "update", 0x61,
 * becomes 0x60.
 */
const flip = (bytes: Uint8Array, at: number): Uint8Array => {
  const copy = new Uint8Array(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
};

/**
 * The returned order is data, signature, key, as `verifyEd25519` takes them.
 */
type Tamper = (s: { data: Uint8Array; signature: Uint8Array; publicKey: Uint8Array; otherKey: Uint8Array }) => [Uint8Array, Uint8Array, Uint8Array];

/**
 * An Ed25519 signature has 64 bytes and a public key 32, so slices to 63 and 31 are one byte
 * short.
 */
const TAMPERED: Array<[string, Tamper]> = [
  ['one bit of the data changed', (s) => [flip(s.data, 3), s.signature, s.publicKey]],
  ['a byte added to the data', (s) => [new Uint8Array([...s.data, 0]), s.signature, s.publicKey]],
  ['empty data', (s) => [new Uint8Array(0), s.signature, s.publicKey]],
  ['one bit of the signature changed', (s) => [s.data, flip(s.signature, 10), s.publicKey]],
  ['a signature one byte short', (s) => [s.data, s.signature.slice(0, 63), s.publicKey]],
  ['an empty signature', (s) => [s.data, new Uint8Array(0), s.publicKey]],
  ['another key', (s) => [s.data, s.signature, s.otherKey]],
  ['a key one byte short', (s) => [s.data, s.signature, s.publicKey.slice(0, 31)]],
  ['a key of zeros', (s) => [s.data, s.signature, new Uint8Array(32)]],
];

export function describeSignatureVerifierContract(name: string, make: () => SignatureSubject | Promise<SignatureSubject>): void {
  describe(`SignatureVerifier contract: ${name}`, () => {
    const data = new TextEncoder().encode('update package v1.0.1');

    it('accepts a valid signature', async () => {
      const { verifier, sign } = await make();
      const { signature, publicKey } = await sign(data);
      expect(await verifier.verifyEd25519(data, signature, publicKey)).toBe(true);
    });

    it.each(TAMPERED)('refuses %s (resolving false, not throwing)', async (_label, tamper) => {
      const { verifier, sign } = await make();
      const { signature, publicKey } = await sign(data);
      // The second call must yield a different key from the first. With a fixed key pair, the
      // "another key" case would hand over the valid key and be accepted.
      const { publicKey: otherKey } = await sign(new TextEncoder().encode('other'));
      const [d, s, k] = tamper({ data, signature, publicKey, otherKey });
      await expect(verifier.verifyEd25519(d, s, k)).resolves.toBe(false);
    });
  });
}
