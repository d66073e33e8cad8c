import type { GlobalAppState, UserInfo } from '../core/app-state';
import type { EventBus } from '../core/event-bus';
import { LOGIN_OUT_PAYLOAD, type UnauthorizedReply } from '../core/http';
import { isRecord, toText } from '../core/loose';
import type { SessionApi } from '../core/screen';
import type { CredentialStore, StoredValue, UiFeedback } from '../platform/ports';

export const TOKEN_KEY = 'USER_TOKEN';
export const USER_INFO_KEY = 'USER_INFO';
export const SESSION_ENDED_TOAST = '登录失效';

export interface SessionDeps {
  app: GlobalAppState;
  credentials: CredentialStore;
  bus: Pick<EventBus, 'emit'>;
}

export interface Session extends SessionApi {
  /** Start-up: the stored session into the app state; a store that cannot be read leaves it empty. */
  restore(): Promise<void>;
}

async function attempt<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

/** The one owner of "USER_TOKEN"/"USER_INFO": app state and protected store change together here. */
export function createSession({ app, credentials, bus }: SessionDeps): Session {
  return {
    get token() {
      return app.token;
    },
    get userInfo() {
      return app.userInfo;
    },
    signedIn: () => app.token !== '',

    async restore() {
      const [token, userInfo] = await Promise.all([
        attempt(() => credentials.get(TOKEN_KEY)),
        attempt(() => credentials.get(USER_INFO_KEY)),
      ]);
      app.token = toText(token);
      if (isRecord(userInfo)) app.userInfo = userInfo as UserInfo;
    },

    async set(token, userInfo = null) {
      app.token = token;
      app.userInfo = userInfo;
      const stored = await Promise.all([
        attempt(() => credentials.set(TOKEN_KEY, token).then(() => true)),
        userInfo
          ? attempt(() => credentials.set(USER_INFO_KEY, userInfo as StoredValue).then(() => true))
          : attempt(() => credentials.remove(USER_INFO_KEY).then(() => true)),
      ]);
      return stored.every((ok) => ok === true);
    },

    clear() {
      // Memory first: listeners of "appLoginOut" and requests built from now on see no session.
      app.token = '';
      app.userInfo = null;
      const removed = Promise.all([TOKEN_KEY, USER_INFO_KEY].map((key) => attempt(() => credentials.remove(key))));
      bus.emit('appLoginOut', { ...LOGIN_OUT_PAYLOAD });
      return removed.then(() => undefined);
    },

    async keep(key, value) {
      return (await attempt(() => credentials.set(key, value).then(() => true))) === true;
    },

    async take(key) {
      const value = await attempt(() => credentials.get(key));
      // Removed even when unreadable: a record that cannot serve must not linger.
      await attempt(() => credentials.remove(key));
      return value;
    },
  };
}

export interface UnauthorizedDeps {
  session: Pick<SessionApi, 'clear'>;
  ui: UiFeedback;
  host: {
    /** Number of open screens. */
    depth(): number;
    /** True when the top screen is one of the tab screens. */
    topIsTab(): boolean;
    back(): void;
  };
}

/** What the app does with a 401: tell the user, end the session, leave a pushed screen once. */
export function endSessionOnUnauthorized({ session, ui, host }: UnauthorizedDeps): (reply: UnauthorizedReply) => void {
  return (reply) => {
    try {
      ui.toast({ title: SESSION_ENDED_TOAST, icon: 'none', position: 'bottom', duration: 1500 });
    } catch {
      // A failing toast must not keep the session alive.
    }
    void session.clear();
    if (reply.first && host.depth() > 1 && !host.topIsTab()) host.back();
  };
}
