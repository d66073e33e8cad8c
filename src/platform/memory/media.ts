import type { Clipboard, Dialer, Images, PreviewLongPressActions, SignatureVerifier } from '../ports';

export type ChooseOptions = Parameters<Images['choose']>[0];
export type PreviewOptions = Parameters<Images['preview']>[0];

/** Images whose choice is scripted; previews and saves are recorded. */
export class MemoryImages implements Images {
  readonly chooseCalls: ChooseOptions[] = [];
  readonly previews: PreviewOptions[] = [];
  readonly saved: string[] = [];
  private chosen: { kind: 'paths'; paths: string[] } | { kind: 'fresh' } | { kind: 'fail'; error: Error } = { kind: 'fresh' };
  private saveFailure: Error | undefined;
  private nextPath = 1;

  /** Later choices resolve with these paths (cut to the asked count). */
  setChosen(paths: string[]): void {
    this.chosen = { kind: 'paths', paths: [...paths] };
  }

  /** Later choices resolve with as many fresh paths as asked ("memory://image/1.jpg", ...). The default. */
  chooseFresh(): void {
    this.chosen = { kind: 'fresh' };
  }

  cancelChoice(error: Error = new Error('chooseImage:fail cancel')): void {
    this.chosen = { kind: 'fail', error };
  }

  /** Later saves reject with `error`; `undefined` makes them succeed again. */
  failSave(error: Error | undefined = new Error('saveImageToPhotosAlbum:fail')): void {
    this.saveFailure = error;
  }

  /** Picks `itemIndex` from the long-press actions of the latest preview, on the picture at `urlIndex`. */
  longPress(itemIndex: number, urlIndex = 0): void {
    const last = this.previews[this.previews.length - 1];
    const actions: PreviewLongPressActions | undefined = last?.longPressActions;
    const url = last?.urls[urlIndex];
    if (!actions || url === undefined) throw new Error('no preview with long-press actions is open');
    actions.onSelect(itemIndex, url);
  }

  choose(options: ChooseOptions): Promise<string[]> {
    this.chooseCalls.push({ ...options });
    const chosen = this.chosen;
    if (chosen.kind === 'fail') return Promise.reject(chosen.error);
    const count = Math.max(0, options.count);
    if (chosen.kind === 'fresh') {
      return Promise.resolve(Array.from({ length: count }, () => `memory://image/${this.nextPath++}.jpg`));
    }
    return Promise.resolve(chosen.paths.slice(0, count));
  }

  preview(options: PreviewOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] });
  }

  saveToAlbum(url: string): Promise<void> {
    if (this.saveFailure) return Promise.reject(this.saveFailure);
    this.saved.push(url);
    return Promise.resolve();
  }
}

export class MemoryDialer implements Dialer {
  readonly calls: string[] = [];
  private failure: Error | undefined;

  fail(error: Error | undefined = new Error('makePhoneCall:fail')): void {
    this.failure = error;
  }

  makePhoneCall(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

export class MemoryClipboard implements Clipboard {
  readonly writes: string[] = [];
  text = '';
  private failure: Error | undefined;

  fail(error: Error | undefined = new Error('setClipboardData:fail')): void {
    this.failure = error;
  }

  setText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.writes.push(text);
    this.text = text;
    return Promise.resolve();
  }
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Signature verifier that accepts exactly the (data, signature, key) triples it was told to trust;
 * everything else is invalid. `sign` makes such a triple for tests.
 */
export class MemorySignatureVerifier implements SignatureVerifier {
  readonly calls: Array<{ data: Uint8Array; signature: Uint8Array; publicKey: Uint8Array }> = [];
  private readonly trusted = new Set<string>();
  private counter = 0;

  /** Public key that `sign` uses: 32 bytes of 0x42. */
  readonly publicKey = new Uint8Array(32).fill(0x42);

  trust(data: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): void {
    this.trusted.add(`${hex(data)}|${hex(signature)}|${hex(publicKey)}`);
  }

  /** A fresh 64-byte signature of `data` under `publicKey` (this verifier's own by default), trusted from now on. */
  sign(data: Uint8Array, publicKey: Uint8Array = this.publicKey): { signature: Uint8Array; publicKey: Uint8Array } {
    const signature = new Uint8Array(64);
    const n = ++this.counter;
    for (let i = 0; i < signature.length; i++) signature[i] = (n * 31 + i * 7 + (data[i % Math.max(1, data.length)] ?? 0)) & 0xff;
    this.trust(data, signature, publicKey);
    return { signature, publicKey: new Uint8Array(publicKey) };
  }

  verifyEd25519(data: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    this.calls.push({ data: new Uint8Array(data), signature: new Uint8Array(signature), publicKey: new Uint8Array(publicKey) });
    return Promise.resolve(this.trusted.has(`${hex(data)}|${hex(signature)}|${hex(publicKey)}`));
  }
}
