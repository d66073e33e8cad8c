/*
 * Drives the sandbox login against a fake `fetch` and a fake action sheet, both of which record
 * what they were asked. `rig` serves replies by path and picks by turn, so a test can fail one
 * step of the chain from identity list to choice, code and phone number. The assertions separate
 * 'denied', the user's refusal, from 'failed', an unusable reply or a missing login. The shared
 * contract then runs over a second, simpler fake.
 */
import { describe, expect, it } from 'vitest';
import { describeThirdPartyLoginContract } from '../contract';
import { SANDBOX_PHONE_CHOICE, WebThirdPartyLogin } from './social';

/**
 * Receives the parsed JSON body, undefined for a GET; what it returns is sent back as JSON.
 */
type Route = (body: Record<string, string> | undefined) => unknown;

/** A sandbox on a fake fetch (`routes` by path, others 404); `picks` answer the sheets in turn. */
function rig(routes: Record<string, Route | Response>, picks: number | 'dismiss' | Array<number | 'dismiss'> = 0, sandboxUrl = '/sandbox/social/') {
  const asked: Array<{ url: string; method: string; body?: Record<string, string> }> = [];
  const sheets: string[][] = [];
  const fetch = (async (input: string, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : undefined;
    asked.push({ url: input, method: init?.method ?? 'GET', body });
    // The login strips the trailing slash of its root and joins with one, so
    // '/sandbox/social/identities' is looked up as 'identities'.
    const route = routes[input.replace('/sandbox/social/', '')];
    // A ready Response goes out untouched, which lets a test send a body that is not JSON.
    if (route instanceof Response) return route;
    if (!route) return new Response('no', { status: 404 });
    return new Response(JSON.stringify(route(body)));
  }) as typeof globalThis.fetch;
  const ui = {
    actionSheet: (items: string[]) => {
      sheets.push(items);
      // The sheet has just been recorded, so the first one reads picks[0]. A list that has run out
      // gives undefined, which counts as a dismissal.
      const pick = Array.isArray(picks) ? picks[sheets.length - 1] : picks;
      return pick === 'dismiss' || pick === undefined ? Promise.reject(new Error('cancel')) : Promise.resolve(pick);
    },
  };
  return { login: new WebThirdPartyLogin({ sandboxUrl, ui, fetch }), asked, sheets };
}

const identities = () => [
  { id: 'wx-a', label: '小满' },
  { id: 'wx-b', label: '阿青' },
];
/**
 * The code repeats the identity posted, which shows which entry was chosen. The gender as text and
 * the surplus field are there to be normalised and dropped.
 */
const authorize: Route = (body) => ({
  code: `code-for-${body?.identity}`,
  grant: 'g-1',
  profile: { nickName: '阿青', avatarUrl: 'a.png', gender: '2', openId: 'o', unionId: 'u', extra: 1 },
});

describe('web third-party login', () => {
  // An absent and an empty root mean the same, and both calls reject before any sheet or request.
  it.each([undefined, ''])('without a sandbox (%j) says plainly that it is not available', async (sandboxUrl) => {
    const login = new WebThirdPartyLogin({ sandboxUrl, ui: { actionSheet: () => Promise.resolve(0) } });
    await expect(login.login('weixin')).rejects.toThrow('not available');
    await expect(login.phoneNumber('weixin')).rejects.toThrow('not available');
  });

  it('lets the user pick a sandbox identity and answers its code and profile; the phone asks with the grant', async () => {
    // The pick of 1 answers both sheets. On the first it selects 阿青; on the phone question the
    // index is not looked at, and any answer but a dismissal is consent.
    const r = rig({ identities, authorize, phone: (b) => ({ encryptedData: `sealed-${b?.grant}`, iv: 'iv' }) }, 1);
    await expect(r.login.login('weixin')).resolves.toEqual({
      code: 'code-for-wx-b',
      profile: { nickName: '阿青', avatarUrl: 'a.png', gender: 2, openId: 'o', unionId: 'u' },
    });
    // The reply is built from the grant posted, so 'sealed-g-1' proves that the login kept the
    // grant for this call.
    await expect(r.login.phoneNumber('weixin')).resolves.toEqual({ encryptedData: 'sealed-g-1', iv: 'iv' });
    expect(r.sheets).toEqual([['小满', '阿青'], [SANDBOX_PHONE_CHOICE]]);
    expect(r.asked.map((a) => `${a.method} ${a.url}`)).toEqual([
      'GET /sandbox/social/identities',
      'POST /sandbox/social/authorize',
      'POST /sandbox/social/phone',
    ]);
  });

  it.each([
    ['the sheet is dismissed', { identities, authorize }, 'dismiss', 'denied'],
    ['no identities are listed', { identities: () => [], authorize }, 0, 'failed'],
    ['the list is not a list', { identities: () => ({ id: 'x' }), authorize }, 0, 'failed'],
    ['the code is missing', { identities, authorize: () => ({ profile: {} }) }, 0, 'failed'],
    ['the reply is not JSON', { identities, authorize: new Response('<html>') }, 0, 'failed'],
    ['the sandbox answers 404', { identities }, 0, 'failed'],
  ] as const)('rejects when %s', async (_label, routes, pick, message) => {
    // A reply that is not a list is read as an empty one, so it fails just as an empty list does,
    // before a sheet opens.
    const r = rig(routes, pick);
    await expect(r.login.login('weixin')).rejects.toThrow(message);
  });

  it('reads a profile of wrong types as empty fields', async () => {
    const r = rig({ identities, authorize: () => ({ code: 'c', profile: { nickName: 7, gender: 'x' } }) });
    // A finite number is turned into text, so 7 becomes '7'; 'x' is no integer and gives gender 0,
    // and missing fields become empty strings.
    await expect(r.login.login('weixin')).resolves.toEqual({
      code: 'c',
      profile: { nickName: '7', avatarUrl: '', gender: 0, openId: '', unionId: '' },
    });
  });

  it('refuses the phone number before any login, and "denied" when the user dismisses the question', async () => {
    const phone = () => ({ encryptedData: 'x', iv: 'y' });
    // Before a login there is no grant, and the call fails without asking the user.
    await expect(rig({ identities, authorize, phone }).login.phoneNumber('weixin')).rejects.toThrow('failed');
    // The first sheet, the choice of identity, is answered with 0; the second, the phone question,
    // is dismissed.
    const r = rig({ identities, authorize, phone }, [0, 'dismiss']);
    await r.login.login('weixin');
    await expect(r.login.phoneNumber('weixin')).rejects.toThrow('denied');
    // The question comes before the request, so a refusal means that the sandbox is not asked for
    // the number at all.
    expect(r.asked.map((a) => a.url)).not.toContain('/sandbox/social/phone');
  });

  it.each([
    ['missing its iv', { encryptedData: 'x' }],
    ['not a record', 'sealed'],
  ])('rejects a sealed phone number %s', async (_label, answer) => {
    // 'sealed' is valid JSON and passes parsing; it is refused because it is not a record. A
    // missing iv reads as an empty string and is refused too.
    const r = rig({ identities, authorize, phone: () => answer });
    await r.login.login('weixin');
    await expect(r.login.phoneNumber('weixin')).rejects.toThrow('failed');
  });
});

describeThirdPartyLoginContract('WebThirdPartyLogin over a sandbox', () => {
  // Raised before the code is written, so code and grant of one login share a number: c-1 with
  // g-1, then c-2 with g-2.
  let issued = 0;
  let declining = false;
  const fetch = (async (input: string) => {
    const path = input.replace('/sandbox/social/', '');
    if (path === 'identities') return new Response(JSON.stringify(identities()));
    if (path === 'authorize') return new Response(JSON.stringify({ code: `c-${++issued}`, grant: `g-${issued}`, profile: { nickName: 'n', gender: 1 } }));
    return new Response(JSON.stringify({ encryptedData: 'sealed', iv: 'iv' }));
  }) as typeof globalThis.fetch;
  // Reads `declining` when a sheet opens, so `declineAll` affects the later sheets of a login that
  // already exists.
  const ui = { actionSheet: () => (declining ? Promise.reject(new Error('cancel')) : Promise.resolve(0)) };
  return {
    login: new WebThirdPartyLogin({ sandboxUrl: '/sandbox/social', ui, fetch }),
    declineAll: () => {
      declining = true;
    },
  };
});
