/*
 * Builds the backend's objects over one database handle and wires them together. Objects that
 * others depend on are created first as constants, then passed to their users and, for the most
 * part, returned too, so that all of them work with the same instance. The settings are turned
 * into constructor arguments here, with days and minutes converted to milliseconds. One clock
 * function is handed to the parts that need the time, so a caller can control it from a single
 * place. An optional hook can kill the process during order creation.
 */
import { LoginLimiter, PasswordChecks, Sessions } from '../auth.ts';
import type { Db } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { HomeContent } from './home.ts';
import { Places } from './places.ts';
import { LocationLists } from './location-lists.ts';
import { ChangeLedger } from './changes.ts';
import { Stores } from './stores.ts';
import { Catalogue } from './catalogue.ts';
import { GoodsSearch } from './goods-search.ts';
import { Users } from './users.ts';
import { Addresses } from './addresses.ts';
import { Accounts } from './accounts.ts';
import { SmsCodes } from './sms.ts';
import { Feedback } from './feedback.ts';
import { Favourites } from './favourites.ts';
import { Uploads } from './uploads.ts';
import { Profiles } from './profile.ts';
import { SocialLogins } from './social.ts';
import { SandboxSocialProvider } from './social-sandbox.ts';
import { Cart } from './cart.ts';
import { Reviews } from './reviews.ts';
import { StoreCoupons } from './store-coupons.ts';
import { UserCoupons } from './user-coupons.ts';
import { Chat } from './chat.ts';
import { Orders, type CrashPoint } from './orders.ts';
import { OrderMessages } from './order-messages.ts';
import { OrderLifecycle } from './order-lifecycle.ts';
import { AfterSales } from './after-sales.ts';
import { OrderReviews } from './order-reviews.ts';
import { Errands } from './errands.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every area of the backend over one database; statements are prepared here, once. */
export interface Domain {
  places: Places;
  locationLists: LocationLists;
  home: HomeContent;
  stores: Stores;
  catalogue: Catalogue;
  goodsSearch: GoodsSearch;
  users: Users;
  addresses: Addresses;
  uploads: Uploads;
  feedback: Feedback;
  favourites: Favourites;
  profiles: Profiles;
  sessions: Sessions;
  loginLimiter: LoginLimiter;
  sms: SmsCodes;
  accounts: Accounts;
  social: SocialLogins;
  cart: Cart;
  reviews: Reviews;
  storeCoupons: StoreCoupons;
  userCoupons: UserCoupons;
  chat: Chat;
  orders: Orders;
  orderMessages: OrderMessages;
  orderLifecycle: OrderLifecycle;
  afterSales: AfterSales;
  orderReviews: OrderReviews;
  errands: Errands;
}

/**
 * Constants stand in dependency order, since each must exist before it is passed on. A new area
 * that others share belongs among them; one that nothing else uses can be built directly in the
 * returned object. Without the sandbox setting, the social logins receive undefined as their
 * provider.
 */
export function createDomain(db: Db, settings: Settings, now: () => number): Domain {
  const uploads = new Uploads(db);
  // The stores and the users write to this same ledger object, which is not part of the returned
  // domain.
  const changes = new ChangeLedger(db);
  // The lifetime is passed in milliseconds: 7 days become 604,800,000.
  const sessions = new Sessions(db, settings.sessionDays * DAY_MS, now);
  // One limiter goes to both the accounts and the users and is returned as well, so they share its
  // limits and its window.
  const loginLimiter = new LoginLimiter(
    db,
    {
      perPair: settings.loginMaxFailures,
      perAddress: settings.loginMaxFailuresPerAddress,
      perAccount: settings.loginMaxFailuresPerAccount,
      windowMs: settings.loginWindowMs,
    },
    now,
  );
  const sms = new SmsCodes(db, { perMobilePerDay: settings.smsDailyPerMobile, perAddressPerDay: settings.smsDailyPerAddress }, now, settings.devSmsOutbox);
  // Shared by accounts, social logins and users, and kept out of the returned object.
  const passwords = new PasswordChecks();
  const cart = new Cart(db);
  const userCoupons = new UserCoupons(db);
  const orderMessages = new OrderMessages(db, now);
  // A single callback for status changes goes to the orders, the lifecycle and the after-sales, so
  // they record order messages in the same way. The `void` drops whatever the recording returns.
  const moved = (id: number, status: number, owner: { userId: number; orderNo: string }): void => void orderMessages.recordOrderMessage(id, status, owner);
  // The last argument turns minutes into milliseconds, so 15 becomes 900,000.
  const orders = new Orders(db, cart, userCoupons, now, crashHook(settings.orderCrashPoint), moved, settings.orderCancelMinutes * 60_000);
  return {
    sms,
    accounts: new Accounts(db, sms, sessions, loginLimiter, passwords, now),
    social: new SocialLogins(db, settings.socialSandbox ? new SandboxSocialProvider(now) : undefined, sms, sessions, passwords, now),
    places: new Places(db),
    locationLists: new LocationLists(db),
    home: new HomeContent(db),
    stores: new Stores(db, changes),
    catalogue: new Catalogue(db),
    goodsSearch: new GoodsSearch(db),
    users: new Users(db, sessions, loginLimiter, passwords, changes),
    addresses: new Addresses(db, now),
    uploads,
    feedback: new Feedback(db, uploads),
    favourites: new Favourites(db),
    profiles: new Profiles(db, now),
    sessions,
    loginLimiter,
    cart,
    reviews: new Reviews(db),
    storeCoupons: new StoreCoupons(db),
    userCoupons,
    chat: new Chat(db, uploads),
    orders,
    orderMessages,
    orderLifecycle: new OrderLifecycle(db, orders, now, moved),
    afterSales: new AfterSales(db, orders, uploads, now, moved),
    orderReviews: new OrderReviews(db, orders, uploads, now),
    errands: new Errands(db, uploads, now),
  };
}

/** The crash test's stop inside order creation: the process dies there as if the power went. */
function crashHook(point: string): ((at: CrashPoint) => void) | undefined {
  // An empty setting yields no hook at all, which is the normal case.
  if (point === '') return undefined;
  return (at) => {
    // SIGKILL cannot be caught, so no exit handler or finally block gets to tidy up first. A point
    // that matches no stage name never fires.
    if (at === point) process.kill(process.pid, 'SIGKILL');
  };
}
