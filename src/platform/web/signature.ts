/*
 * Checks Ed25519 signatures, answering false where the check cannot be carried out.
 */
import type { SignatureVerifier } from '../ports';

/**
 * Copies just the bytes of the view, into an ArrayBuffer of their own.
 */
const copyBytes = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

/** Ed25519 verification with WebCrypto. Any error (unsupported, malformed input) counts as invalid. */
export class WebSignatureVerifier implements SignatureVerifier {
  constructor(private readonly subtle?: SubtleCrypto) {}

  async verifyEd25519(data: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    if (publicKey.length !== 32 || signature.length !== 64) return false;
    try {
      const subtle = this.subtle ?? globalThis.crypto.subtle;
      const key = await subtle.importKey('raw', copyBytes(publicKey), { name: 'Ed25519' }, false, ['verify']);
      // The await matters: returned bare, a rejected promise would slip past the catch and reach
      // the caller.
      return await subtle.verify({ name: 'Ed25519' }, key, copyBytes(signature), copyBytes(data));
    } catch {
      return false;
    }
  }
}
