/*
 * Runs the app's launch, push registration, update and show/hide behaviour against a test platform
 * whose network, clock, push service, transport and runtime are set by hand. A test starts an app,
 * prepares replies and downloads, then either advances the clock or calls `updateApp` itself, and
 * finally reads the recorded requests, notices, downloads and installs. Replies have to be
 * registered before the step that triggers the request. The timing tests depend on the exact
 * delays in `AppLifecycle`, and the tests that install packages use real Ed25519 keys and
 * signatures.
 */
import { describe, expect, it } from 'vitest';
import { fail, raw, startTestApp, status } from '../testkit';
import { WebSignatureVerifier } from '../platform/web/signature';
import { NETWORK_LOST_NOTICE } from './app-lifecycle';

/**
 * Puts the web platform's verifier in place of the test platform's, so acceptance or refusal comes
 * from real cryptography.
 */
const realSignatures = { signature: new WebSignatureVerifier() };

const SESSION = { token: 'tok-1', userInfo: { id: 7, nickname: '小王' } };

/**
 * Generates a new key pair on every call, so a signature verifies only with the key returned by
 * the same call. The raw public key is 32 bytes, giving the 64 hex digits that `verifyAndInstall`
 * requires as its key.
 */
async function sign(data: Uint8Array<ArrayBuffer>): Promise<{ publicKeyHex: string; signature: Uint8Array }> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, data));
  return { publicKeyHex: Buffer.from(raw).toString('hex'), signature };
}

describe('network watch', () => {
  // The notice timer runs for 1000 ms and is cancelled by the next network change. A loss of 500
  // ms ends before it fires; one of 1500 ms ends after it.
  it.each([
    [500, 0],
    [1500, 1],
  ])('a connection lost for %i ms shows %i notice(s)', async (lostFor, notices) => {
    const t = await startTestApp({ launch: true });
    t.platform.network.set(false);
    await t.advance(lostFor);
    t.platform.network.set(true);
    // Leaves ample time for a timer that was not cancelled to show itself.
    await t.advance(5000);
    expect(t.notices.filter((n) => n === NETWORK_LOST_NOTICE)).toHaveLength(notices);
  });

  it('shows the notice 1000 ms after the loss, not before', async () => {
    const t = await startTestApp({ launch: true });
    t.platform.network.set(false);
    await t.advance(999);
    expect(t.notices).not.toContain(NETWORK_LOST_NOTICE);
    await t.advance(1);
    expect(t.notices).toContain(NETWORK_LOST_NOTICE);
  });
});

describe('push client id', () => {
  it('registers twice with a session: by polling from the second firing, and once after 3 s', async () => {
    const t = await startTestApp({ launch: true, session: SESSION });
    t.api.reply('updateClientId', { code: 1, msg: '' });
    t.platform.push.setClientId('cid-42');
    t.platform.push.answerClientInfo('cid-42');
    // The first firing at 1000 ms has no id yet, so it only reads one from the push service and
    // sends nothing.
    await t.advance(1000);
    expect(t.requestsTo('updateClientId')).toHaveLength(0);
    // The second firing finds the id read a second earlier, stops the polling and sends it.
    // `appSystem` is 2 for any system other than iOS.
    await t.advance(1000);
    expect(t.requestsTo('updateClientId').map((r) => r.params)).toEqual([{ clientId: 'cid-42', appSystem: 2 }]);
    // At 3000 ms the separate one-time timer asks for the client info and sends that id as well,
    // whether or not polling has already succeeded.
    await t.advance(1000);
    expect(t.requestsTo('updateClientId')).toHaveLength(2);
    expect(t.requestsTo('updateClientId')[0]?.headers.token).toBe('tok-1');
  });

  it('waits for a login when the app starts without a session', async () => {
    const t = await startTestApp({ launch: true });
    t.api.reply('updateClientId', { code: 1, msg: '' });
    t.platform.push.setClientId('cid-1');
    t.platform.push.answerClientInfo('cid-1');
    // Launch found no token and returned before creating any timer, so no amount of waiting
    // registers the id.
    await t.advance(5000);
    expect(t.requestsTo('updateClientId')).toHaveLength(0);
    // The token has to be set before the event: the handler calls `updateClientId`, which returns
    // at once when there is none.
    t.app.token = 'fresh';
    t.core.bus.emit('appLoginSuccess', { msg: '登录成功' });
    await t.advance(5000);
    expect(t.requestsTo('updateClientId').length).toBeGreaterThan(0);
    expect(t.requestsTo('updateClientId').every((r) => r.headers.token === 'fresh')).toBe(true);
  });

  it('sends appSystem 1 on iOS and keeps polling while no id is known', async () => {
    const t = await startTestApp({ launch: true, session: SESSION });
    t.api.reply('updateClientId', { code: 1, msg: '' });
    t.platform.runtime.setOs('ios');
    // The text 'null' counts as no id, so each firing reads again. The failing client info closes
    // the other path, leaving polling as the only source of a request.
    t.platform.push.setClientId('null');
    t.platform.push.failClientInfo();
    await t.advance(10000);
    expect(t.requestsTo('updateClientId')).toHaveLength(0);
    t.platform.push.setClientId('cid-ios');
    // Two firings are needed: one replaces 'null' with the new id, the next sends it. Exactly one
    // request follows, since the 3 s attempt has already failed.
    await t.advance(2000);
    expect(t.requestsTo('updateClientId').map((r) => r.params.appSystem)).toEqual([1]);
  });
});

describe('update check', () => {
  const NEW_VERSION = { code: 1, data: { is_new: 1, version_name: '1.1.0', version_url: 'https://dl.example/app.wgt', version_apk_url: 'https://dl.example/app.apk' } };

  it('asks with the installed version and stops silently when there is nothing new', async () => {
    // Started without launch, which would run an update check of its own; the explicit call below
    // is then the only one.
    const t = await startTestApp();
    t.api.reply('publicUpdateAPP', { code: 1, data: { is_new: 0 } });
    await t.core.lifecycle.updateApp();
    expect(t.requestsTo('publicUpdateAPP')[0]?.params).toEqual({ version_name: '1.0.0' });
    expect(t.notices).toEqual([]);
    expect(t.platform.transport.downloads).toHaveLength(0);
  });

  it('on iOS with a package answering 400 does nothing after the notice', async () => {
    const t = await startTestApp();
    t.platform.runtime.setOs('ios');
    t.api.reply('publicUpdateAPP', NEW_VERSION);
    // Status 400 leads to the APK on Android only, so on iOS the update ends after this single
    // download.
    t.platform.transport.onDownload('/app.wgt', () => ({ statusCode: 400, bytes: new Uint8Array() }));
    await t.core.lifecycle.updateApp();
    expect(t.notices).toEqual(['检测到新版本1.1.0，后台更新中...']);
    expect(t.platform.transport.downloads.map((d) => d.url)).toEqual(['https://dl.example/app.wgt']);
    expect(t.platform.runtime.installs).toHaveLength(0);
  });

  it('installs a package whose signature verifies, then restarts', async () => {
    const pkg = new TextEncoder().encode('package bytes');
    const { publicKeyHex, signature } = await sign(pkg);
    const t = await startTestApp({ updatePublicKey: publicKeyHex, overrides: realSignatures });
    t.api.reply('publicUpdateAPP', NEW_VERSION);
    t.platform.transport.onDownload('/app.wgt', () => ({ statusCode: 200, bytes: pkg }));
    // The signature is looked up at the package URL with ".sig" added to its path, so the two
    // handlers must match in name.
    t.platform.transport.onDownload('/app.wgt.sig', () => ({ statusCode: 200, bytes: signature }));
    await t.core.lifecycle.updateApp();
    expect(t.platform.runtime.installs).toHaveLength(1);
    expect(t.platform.runtime.restarts).toBe(1);
  });

  // The first case signs the package plus one extra byte, which gives a well-formed signature that
  // does not fit. The second yields null, which the handler below turns into a 404.
  it.each([
    ['a signature of other bytes', async (pkg: Uint8Array<ArrayBuffer>) => (await sign(new Uint8Array([...pkg, 1]))).signature],
    ['no signature file', async () => null],
  ])('refuses a package with %s', async (_label, makeSig) => {
    const pkg = new TextEncoder().encode('package bytes');
    const { publicKeyHex } = await sign(pkg);
    const sig = await makeSig(pkg);
    const t = await startTestApp({ updatePublicKey: publicKeyHex, overrides: realSignatures });
    t.api.reply('publicUpdateAPP', NEW_VERSION);
    t.platform.transport.onDownload('/app.wgt', () => ({ statusCode: 200, bytes: pkg }));
    t.platform.transport.onDownload('/app.wgt.sig', () => (sig ? { statusCode: 200, bytes: sig } : { statusCode: 404, bytes: new Uint8Array() }));
    await t.core.lifecycle.updateApp();
    expect(t.platform.runtime.installs).toHaveLength(0);
    expect(t.platform.runtime.restarts).toBe(0);
  });

  it('falls back to the Android package when the update package cannot be installed', async () => {
    const pkg = new TextEncoder().encode('wgt');
    const apk = new TextEncoder().encode('apk');
    // One pair signs both files because the app holds a single public key; two calls to `sign`
    // would give two unrelated keys.
    const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const key = Buffer.from(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))).toString('hex');
    const sigOf = async (b: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, b));
    const t = await startTestApp({ updatePublicKey: key, overrides: realSignatures });
    t.platform.runtime.setOs('Android');
    // The package still downloads and verifies; only `installPackage` rejects. `verifyAndInstall`
    // turns that into false, which on Android starts the APK attempt.
    t.platform.runtime.failInstall(new Error('not supported'));
    t.api.reply('publicUpdateAPP', NEW_VERSION);
    t.platform.transport.onDownload('/app.wgt', () => ({ statusCode: 200, bytes: pkg }));
    t.platform.transport.onDownload('/app.wgt.sig', async () => ({ statusCode: 200, bytes: await sigOf(pkg) }));
    t.platform.transport.onDownload('/app.apk', () => ({ statusCode: 200, bytes: apk }));
    t.platform.transport.onDownload('/app.apk.sig', async () => ({ statusCode: 200, bytes: await sigOf(apk) }));
    await t.core.lifecycle.updateApp();
    // The order matters: each file is followed by its signature, and the APK is not fetched until
    // the update package has failed.
    expect(t.platform.transport.downloads.map((d) => d.url)).toEqual([
      'https://dl.example/app.wgt',
      'https://dl.example/app.wgt.sig',
      'https://dl.example/app.apk',
      'https://dl.example/app.apk.sig',
    ]);
    // Only a successful install of the update package triggers a restart; the APK path has no such
    // call.
    expect(t.platform.runtime.restarts).toBe(0);
  });

  // These replies cover both ways out of `updateApp`: an error that ends in its empty catch, and
  // an envelope that is refused or has no data record, which returns before the toast.
  it.each([
    ['a 502', status(502)],
    ['a 500 with an HTML page', status(500, '<html>oops</html>')],
    ['no connection', fail('request:fail offline')],
    ['a body that is not JSON', raw('<html>proxy</html>')],
    ['a refusal envelope', { code: 0, msg: '版本号错误' }],
    ['an envelope without data', { code: 1 }],
  ])('a version check answered with %s is silent and downloads nothing', async (_label, reply) => {
    const t = await startTestApp();
    t.api.reply('publicUpdateAPP', reply);
    await t.core.lifecycle.updateApp();
    expect(t.requestsTo('publicUpdateAPP')).toHaveLength(1);
    expect(t.notices).toEqual([]);
    expect(t.eventsNamed('netWorkError')).toEqual([]);
    expect(t.platform.transport.downloads).toHaveLength(0);
  });

  it('keeps the notices of other requests: only the version check is silent', async () => {
    const t = await startTestApp();
    t.api.reply('publicUpdateAPP', status(502));
    t.api.reply('getNearbyStore', status(502));
    await t.core.lifecycle.updateApp();
    // The rejection is swallowed because only its side effects count: one notice and one event,
    // both from this request and none from the version check before it.
    await t.core.http.post(t.app.apiUrls.getNearbyStore, {}).catch(() => undefined);
    expect(t.notices).toEqual(['网络错误(502)']);
    expect(t.eventsNamed('netWorkError')).toHaveLength(1);
  });
});

describe('show, hide and the status bar', () => {
  it('keeps the foreground flag, clears the badge and announces hiding', async () => {
    const t = await startTestApp({ launch: true });
    // Visibility changes of the test runtime reach `onHide` and `onShow`, so the flag and the
    // event are checked through the app's own wiring.
    t.platform.runtime.setVisible(false);
    expect(t.app.APP_SHOW_STATUS).toBe(false);
    expect(t.eventsNamed('APP_HIDE')).toEqual([{ msg: 'app hide' }]);
    t.platform.runtime.setVisible(true);
    expect(t.app.APP_SHOW_STATUS).toBe(true);
    expect(t.platform.runtime.badges.at(-1)).toBe(0);
  });

  it('a status bar of 24 pixels gives CustomBar 68', async () => {
    const t = await startTestApp({ launch: true, systemInfo: { statusBarHeight: 24 } });
    expect(t.app.StatusBar).toBe(24);
    // `CustomBar` is the status bar height plus a fixed 44: 24 + 44 = 68.
    expect(t.app.CustomBar).toBe(68);
    expect(t.app.statusHeight).toBe(24);
  });
});
