import type { GlobalAppState } from '../core/app-state';
import type { EventBus } from '../core/event-bus';
import type { HttpApi } from '../core/http-types';
import { readEnvelope } from '../core/envelope';
import { isRecord, looseEq, toText } from '../core/loose';
import type { MessageApi } from '../core/screen';
import type { Platform, TimerHandle } from '../platform/ports';

export const NETWORK_LOST_NOTICE = '网络飞了~请您检查网络';
const TIMEOUT_MS = 60000;

export interface LifecycleDeps {
  app: GlobalAppState;
  http: HttpApi;
  bus: EventBus;
  message: MessageApi;
  platform: Platform;
  /** Raw Ed25519 public key (hex) that update packages must be signed with. */
  updatePublicKey: string;
}

function hexToBytes(hex: string): Uint8Array | null {
  const clean = hex.trim();
  if (!/^([0-9a-fA-F]{2})+$/.test(clean)) return null;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A signature file holds the 64 raw bytes, or their base64 or hex text. */
function decodeSignature(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length === 64) return bytes;
  const text = new TextDecoder().decode(bytes).trim();
  const fromHex = hexToBytes(text);
  if (fromHex?.length === 64) return fromHex;
  try {
    const bin = atob(text);
    if (bin.length !== 64) return null;
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The signature file sits beside the package: same path with ".sig" appended, query kept. */
function signatureUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? `${url}.sig` : `${url.slice(0, cut)}.sig${url.slice(cut)}`;
}

/** The app object: launch, show and hide of the process. */
export class AppLifecycle {
  private pollTimer: TimerHandle | undefined;
  private networkTimer: TimerHandle | undefined;
  private readonly owner = {};
  private installing = false;
  private unsubscribe: Array<() => void> = [];

  constructor(private readonly deps: LifecycleDeps) {}

  onLaunch(): void {
    const { bus, platform, app } = this.deps;
    this.updateClientId();
    bus.on('appLoginSuccess', () => this.updateClientId(), this.owner);
    bus.on('appUpdateFound', (offer) => void this.installUpdate({ ...offer }), this.owner);
    void this.updateApp();
    this.unsubscribe.push(
      platform.network.onChange((connected) => {
        this.stopNetworkNotice();
        if (!connected) {
          this.networkTimer = platform.clock.setTimeout(() => {
            this.networkTimer = undefined;
            this.deps.message.info(NETWORK_LOST_NOTICE);
          }, 1000);
        }
      }),
    );
    platform.system.get().then(
      (info) => {
        const h = Number(info.statusBarHeight) || 0;
        app.StatusBar = h;
        app.CustomBar = h + 44;
      },
      () => undefined,
    );
  }

  onShow(): void {
    this.deps.app.APP_SHOW_STATUS = true;
    this.deps.platform.runtime.setBadge(0);
  }

  onHide(): void {
    this.deps.app.APP_SHOW_STATUS = false;
    this.deps.bus.emit('APP_HIDE', { msg: 'app hide' });
  }

  /** Registers the push client id for the logged-in user: polled every second, and once after 3 s. */
  updateClientId(): void {
    const { app, platform } = this.deps;
    if (!app.token) return;
    const { clock, push } = platform;
    this.stopPolling();
    let clientId: string | undefined;
    this.pollTimer = clock.setInterval(() => {
      if (clientId && clientId !== 'null') {
        this.stopPolling();
        this.sendClientId(clientId);
      } else {
        clientId = push.getClientId();
      }
    }, 1000);
    clock.setTimeout(() => {
      push.getClientInfoAsync().then(
        (info) => this.sendClientId(toText(info?.clientid)),
        () => undefined,
      );
    }, 3000);
  }

  private sendClientId(clientId: string): void {
    const { app, http, platform } = this.deps;
    const appSystem = platform.runtime.osName().toLowerCase() === 'ios' ? 1 : 2;
    http.get(app.apiUrls.updateClientId, { clientId, appSystem }).catch(() => undefined);
  }

  /** Checks for a newer version and installs a verified package in the background. */
  async updateApp(): Promise<void> {
    const { app, http, platform } = this.deps;
    try {
      const version = await platform.runtime.getVersion();
      // Nobody asked for this check: a failure of it must not greet the user at every start.
      const res = await http.post(app.apiUrls.publicUpdateAPP, { version_name: version }, { silent: true });
      const env = readEnvelope(res.data);
      if (!env.ok || !isRecord(env.data) || !looseEq(env.data.is_new, 1)) return;
      const info = env.data;
      platform.ui.toast({ title: `检测到新版本${toText(info.version_name)}，后台更新中...`, icon: 'none' });
      await this.installUpdate(info);
    } catch {
      // A failed check leaves the installed version running.
    }
  }

  /** Downloads and installs an offered version (the start-up check's or the settings screen's). */
  async installUpdate(info: Record<string, unknown>): Promise<void> {
    const { platform } = this.deps;
    // one download at a time: a second offer while one installs would fetch the same package again
    if (this.installing) return;
    this.installing = true;
    try {
      const packageUrl = toText(info.version_url);
      const apkUrl = toText(info.version_apk_url);
      const isAndroid = platform.runtime.osName().toLowerCase() === 'android';
      const pkg = packageUrl ? await this.download(packageUrl) : null;
      if (pkg?.statusCode === 200) {
        if (await this.verifyAndInstall(packageUrl, pkg.bytes)) {
          platform.runtime.restart();
          return;
        }
        if (isAndroid && apkUrl) await this.installApk(apkUrl);
      } else if (pkg?.statusCode === 400 && isAndroid && apkUrl) {
        await this.installApk(apkUrl);
      }
    } catch {
      // A failed install leaves the installed version running.
    } finally {
      this.installing = false;
    }
  }

  private async installApk(url: string): Promise<void> {
    const apk = await this.download(url);
    if (apk?.statusCode === 200) await this.verifyAndInstall(url, apk.bytes);
  }

  private async download(url: string): Promise<{ statusCode: number; bytes: Uint8Array } | null> {
    try {
      return await this.deps.platform.transport.download({ url, timeoutMs: TIMEOUT_MS });
    } catch {
      return null;
    }
  }

  /** Installs only a package whose detached signature (fetched beside it) verifies. */
  private async verifyAndInstall(url: string, bytes: Uint8Array): Promise<boolean> {
    const { platform, updatePublicKey } = this.deps;
    const key = hexToBytes(updatePublicKey);
    if (!key || key.length !== 32) return false;
    const sigFile = await this.download(signatureUrl(url));
    if (sigFile?.statusCode !== 200) return false;
    const signature = decodeSignature(sigFile.bytes);
    if (!signature) return false;
    if (!(await platform.signature.verifyEd25519(bytes, signature, key))) return false;
    try {
      await platform.runtime.installPackage(bytes);
      return true;
    } catch {
      return false;
    }
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) this.deps.platform.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private stopNetworkNotice(): void {
    if (this.networkTimer !== undefined) this.deps.platform.clock.clearTimeout(this.networkTimer);
    this.networkTimer = undefined;
  }

  dispose(): void {
    this.deps.bus.removeOwner(this.owner);
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    this.stopPolling();
    this.stopNetworkNotice();
  }
}
