import { ROUTE_ORDER, type RouteEntry } from '../core/routes';
import { accountRoutes } from '../screens/account/routes';
import { addressRoutes } from '../screens/address/routes';
import { checkoutRoutes } from '../screens/checkout/routes';
import { discoveryRoutes } from '../screens/discovery/routes';
import { errandRoutes } from '../screens/errands/routes';
import { globalPopRoutes } from '../screens/global-pop/routes';
import { locationRoutes } from '../screens/location/routes';
import { messagingRoutes } from '../screens/messaging/routes';
import { onboardingRoutes } from '../screens/onboarding/routes';
import { orderRoutes } from '../screens/orders/routes';
import { storeRoutes } from '../screens/store/routes';

// Loaded with the first look-up of a screen other than the first one (see `findRoute`).

const bySubsystem: ReadonlyArray<readonly RouteEntry[]> = [
  discoveryRoutes,
  locationRoutes,
  storeRoutes,
  checkoutRoutes,
  addressRoutes,
  orderRoutes,
  errandRoutes,
  accountRoutes,
  messagingRoutes,
  onboardingRoutes,
  globalPopRoutes,
];

const order = (e: RouteEntry): number => ROUTE_ORDER.get(e.route) ?? Number.MAX_SAFE_INTEGER;

/** Every route in the registry's declaration order. Entries without `model` are refused until their screen exists. */
export const routes: readonly RouteEntry[] = bySubsystem.flat().sort((a, b) => order(a) - order(b));

export const byRoute: ReadonlyMap<string, RouteEntry> = new Map(routes.map((e) => [e.route, e]));

/** Screens that need a session, derived from their entries' `needsLogin`. */
export const needLoginPages: readonly string[] = routes.filter((e) => e.needsLogin).map((e) => `/${e.route}`);
