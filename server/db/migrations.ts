/*
 * Gathers the SQL text of each schema step into one ordered list, where the place in the array,
 * not the import order or the file number, decides when a step's turn comes. For example,
 * feedback-favourites comes from file 011 yet is step 10, and order-messages (018) stands before
 * orders (017). Later steps build on earlier ones: orders adds a column to user_coupons, which
 * cart-reviews creates, and store-listing puts triggers on stores.
 */
import { places } from './migrations/001-places.ts';
import { accounts } from './migrations/002-accounts.ts';
import { stores } from './migrations/003-stores.ts';
import { goods } from './migrations/004-goods.ts';
import { homeContent } from './migrations/005-home-content.ts';
import { storeListing } from './migrations/006-store-listing.ts';
import { loginFailures } from './migrations/007-login-failures.ts';
import { seedVersions } from './migrations/008-seed-versions.ts';
import { cardIndexes } from './migrations/009-card-indexes.ts';
import { feedbackFavourites } from './migrations/011-feedback-favourites.ts';
import { accountTexts } from './migrations/012-account-texts.ts';
import { smsCodes } from './migrations/014-sms-codes.ts';
import { socialLogins } from './migrations/013-social-logins.ts';
import { cartReviews } from './migrations/015-cart-reviews.ts';
import { addressBook } from './migrations/016-addresses.ts';
import { orderMessages } from './migrations/018-order-messages.ts';
import { orders } from './migrations/017-orders.ts';
import { chat } from './migrations/019-chat.ts';
import { payments } from './migrations/020-payments.ts';
import { onboarding } from './migrations/023-onboarding.ts';
import { orderLifecycle } from './migrations/021-order-lifecycle.ts';
import { errands } from './migrations/022-errands.ts';

/**
 * A step doesn't carry its own number, so inserting, removing or moving an entry renumbers those
 * after it; new steps belong at the end.
 */
export interface Migration {
  /**
   * A label set by hand, which can differ from the file name: 'address-book' holds the SQL of
   * 016-addresses.
   */
  name: string;
  /**
   * May hold many statements, and trigger bodies have semicolons of their own, so splitting the
   * text at ";" would cut them apart.
   */
  sql: string;
}

/**
 * Ordered schema steps; step n is MIGRATIONS[n - 1]. A step, once shipped, never changes: later
 * changes are new steps. Money columns hold integer cents; positions are GCJ-02 degrees.
 */
export const MIGRATIONS: readonly Migration[] = [
  { name: 'places', sql: places },
  { name: 'accounts', sql: accounts },
  { name: 'stores', sql: stores },
  { name: 'goods', sql: goods },
  { name: 'home-content', sql: homeContent },
  { name: 'store-listing', sql: storeListing },
  { name: 'login-failures', sql: loginFailures },
  { name: 'seed-versions', sql: seedVersions },
  { name: 'card-indexes', sql: cardIndexes },
  { name: 'feedback-favourites', sql: feedbackFavourites },
  { name: 'account-texts', sql: accountTexts },
  { name: 'sms-codes', sql: smsCodes },
  { name: 'social-logins', sql: socialLogins },
  { name: 'cart-reviews', sql: cartReviews },
  { name: 'address-book', sql: addressBook },
  { name: 'order-messages', sql: orderMessages },
  { name: 'orders', sql: orders },
  { name: 'chat', sql: chat },
  { name: 'payments', sql: payments },
  { name: 'onboarding', sql: onboarding },
  { name: 'errands', sql: errands },
  { name: 'order-lifecycle', sql: orderLifecycle },
];

/** Early data folders were made by one first step holding what steps 1 to 5 hold now. */
export const FIRST_STEP_ONCE_COVERED = 5;
