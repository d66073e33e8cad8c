/*
 * Checks the table that joins the subsystems' route lists against the catalogue in ROUTES: same
 * paths, same order, no path twice. It also pins the set of login screens and the ways findRoute
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../core/routes';
import { byRoute, needLoginPages, routes } from './route-table';
import { findRoute, firstEntry } from './registry';

describe('route table collected from the subsystems', () => {
  it('holds every route once, in the declaration order of the catalogue', () => {
    expect(routes.map((r) => r.route)).toEqual(Object.values(ROUTES).map((r) => r.path));
    expect(byRoute.size).toBe(routes.length);
  });

  it('derives the screens that need a session from their entries', () => {
    expect([...needLoginPages].sort()).toEqual(
      [
        '/pagecenter/pages/my/message/index',
        '/pagecenter/pages/my/person/index',
        '/pagecenter/pages/my/address/index',
        '/pagecenter/pages/my/order_daiban/index',
        '/pages/agency/place_order/index',
        '/pagecenter/pages/my/modify_password/index',
        '/pagecenter/pages/my/feedback/index',
      ].sort(),
    );
  });

  it('answers the first screen without the table and the others from it', async () => {
    expect(routes[0]).toBe(firstEntry);
    // The leading slash and the query are dropped before the look-up; toBe asks for the very entry
    // held in the table, not an equal copy.
    expect(await findRoute('/pages/index/chose_adress/index?city=x')).toBe(byRoute.get(ROUTES.locationChoice.path));
    expect(await findRoute('/pages/nowhere/index')).toBeUndefined();
  });
});
