/*
 * Drives the onboarding routes of a running backend: settle-in requests, sealed ID photos and
 * identity certifications, plus the helpers that check numbers and read settings. A test starts a
 * server on its own data folder, adds a customer, and sends requests through `inject` or the
 * `post` and `get` helpers. Certifying builds on uploading: `certify` needs two photo links, which
 * `photoLink` gets from the upload route. Where a reply can't prove the effect, the test opens the
 * SQLite file or the data folder directly. Tests about time pass in a manual clock, and restart
 * tests pass the old `dataDir` to a new server.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { CERTIFICATION_ATTEMPTS, SETTLE_IN_SENDS, isResidentId, maskCardNumber } from './domain/onboarding.ts';
import { encodePng } from './lib/png.ts';
import { settingsFromEnv } from './settings.ts';
import { addUser, get, login, manualClock, multipart, post, replyOf, serversPerTest, type TestServer } from './testing.ts';

const server = serversPerTest();
/**
 * Fixed "today" for the birth-date checks, so the cases don't age with the real clock: a birth on
 * 2024-01-01 passes against it and one on 2026-01-01 lies in the future.
 */
const JAN_2025 = Date.UTC(2025, 0, 1);

/**
 * Ends in X because the weighted sum of its first 17 digits is 167, and 167 mod 11 is 2, the
 * remainder written as X. The X also lets the tests cover case folding.
 */
const ID = '11010519491231002X';
/**
 * A second valid number (weighted sum 271, remainder 7, check digit 5) for tests where a repeated
 * number would be refused for the wrong reason.
 */
const OTHER_ID = '320583198511113015';
const PASSWORD = 'abc123456';

/**
 * Shared by all tests of this module and never reset, so no two customers get the same mobile,
 * even on one server.
 */
let mobiles = 0;
/** A fresh customer of the server and their session token. */
async function customerWithId(s: TestServer): Promise<{ token: string; id: number }> {
  // Padding keeps the number at 11 digits: the first customer gets 13900000001. The 139 prefix is
  // what the masked mobile is matched against further down.
  const mobile = `1390000${String(++mobiles).padStart(4, '0')}`;
  // The account is written straight into the data folder, so no registration route is involved;
  // only the login goes through the app.
  const id = addUser(s.dataDir, mobile, PASSWORD);
  return { token: await login(s.app, { account: mobile, password: PASSWORD }), id };
}
const customer = async (s: TestServer): Promise<string> => (await customerWithId(s)).token;

/**
 * The two images differ in size and colour, so their bytes differ and a test can tell which side
 * of the card was served.
 */
const PHOTO_A = encodePng(3, 2, () => [10, 200, 30, 255]);
const PHOTO_B = encodePng(2, 3, () => [250, 20, 90, 255]);

/**
 * Hands back the reply as it is, refusals included, for tests that expect one. The name and type
 * always claim a PNG, whatever `content` holds.
 */
async function uploadPhoto(s: TestServer, token: string, content: Buffer = PHOTO_A) {
  const { payload, headers } = multipart({ name: 'card.png', type: 'image/png', content });
  const res = await s.app.inject({ method: 'POST', url: '/api/user_certification/upload', payload, headers: { ...headers, TOKEN: token } });
  return replyOf<{ url: string } | null>(res);
}

/**
 * For set-up steps that need a stored photo: throws on a refusal, so a failed upload shows up here
 * and not as a puzzling certification error later.
 */
async function photoLink(s: TestServer, token: string, content: Buffer = PHOTO_A): Promise<string> {
  const r = await uploadPhoto(s, token, content);
  if (r.code !== 1 || !r.data) throw new Error(`upload refused: ${r.msg}`);
  return r.data.url;
}

/**
 * Files a valid certification unless `fields` says otherwise, so a test names only what it
 * changes. A missing photo is uploaded on the spot. That upload is refused once the customer has
 * certified, so a second call for the same customer must bring its own links.
 */
async function certify(s: TestServer, token: string, fields: Partial<Record<'true_name' | 'card_number' | 'portrait_face' | 'national_emblem', string>> = {}) {
  const portrait_face = fields.portrait_face ?? (await photoLink(s, token, PHOTO_A));
  const national_emblem = fields.national_emblem ?? (await photoLink(s, token, PHOTO_B));
  // The two photo fields come after the spread on purpose: a caller may pass `portrait_face:
  // undefined`, which would otherwise overwrite the link just uploaded.
  const res = await post(s.app, '/api/user_certification/add', { true_name: '张三', card_number: ID, ...fields, portrait_face, national_emblem }, { token });
  return replyOf(res);
}

/**
 * The certification as its owner sees it: the number and mobile arrive masked, and the photo
 * fields hold signed links, not file names.
 */
type View = { true_name: string; card_number: string; portrait_face: string; national_emblem: string; mobile: string };
const view = async (s: TestServer, token: string) => replyOf<View | null>(await post(s.app, '/api/user_certification/get', {}, { token }));

describe('resident identity numbers', () => {
  // The rows with a bad date or region carry a correct check character, so they can fail only for
  // the reason they name. For 30 February the weighted sum is 156, remainder 2, which is the X it
  // ends in.
  it.each([
    ['the published sample with an X check', ID, true],
    ['a checked number', OTHER_ID, true],
    ['a leap day', '410102200002294569', true],
    ['born last year', '110105202401010014', true],
    ['a wrong check character', '110105194912310021', false],
    ['a lower-case x (the caller folds it)', '11010519491231002x', false],
    ['a day after the check date', '110105202601010019', false],
    ['30 February', '11010519900230001X', false],
    ['29 February of a common year', '410102199902290015', false],
    ['a birth before 1900', '110105189912310015', false],
    ['an unknown province', '990105199001010014', false],
    ['no county', '110000199001010013', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['letters inside', '1101051949123100AX', false],
  ])('%s', (_what, value, valid) => {
    expect(isResidentId(value, JAN_2025)).toBe(valid);
  });

  // The first three and last four characters stay and the rest become stars: 18 characters give 3
  // + 11 stars + 4. With 7 characters those two ends would show the whole value, so it is starred
  // completely.
  it.each([
    [ID, '110***********002X'],
    ['1234567', '*******'],
  ])('%s is shown as %s', (value, masked) => {
    expect(maskCardNumber(value)).toBe(masked);
  });
});

describe('settings', () => {
  // `toMatchObject` looks at these two settings only. Without a variable, links last 300 seconds;
  // a given value arrives as text and must come out as a number, '5' as 5.
  it.each([
    [{}, { onboardingKey: '', idPhotoLinkSeconds: 300 }],
    [{ ONBOARDING_KEY: 'k'.repeat(32), ID_PHOTO_LINK_SECONDS: '5' }, { onboardingKey: 'k'.repeat(32), idPhotoLinkSeconds: 5 }],
  ])('%j reads as %j', (env, want) => {
    expect(settingsFromEnv(env)).toMatchObject(want);
  });

  // The pattern is the variable's name, so whoever starts the server learns which setting to
  // correct. 3601 is one second past the longest lifetime allowed.
  it.each([
    ['a short key', { ONBOARDING_KEY: 'short' }, /ONBOARDING_KEY/],
    ['links that never expire', { ID_PHOTO_LINK_SECONDS: '0' }, /ID_PHOTO_LINK_SECONDS/],
    ['links of more than an hour', { ID_PHOTO_LINK_SECONDS: '3601' }, /ID_PHOTO_LINK_SECONDS/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('a key made on first start is kept in the data folder, readable only by its owner', async () => {
    const s = await server();
    const stat = statSync(join(s.dataDir, 'onboarding.key'));
    // 0o077 picks out the permission bits of group and others. Mode 0600 leaves 0, while 0640
    // would leave 0o040 and fail.
    expect(stat.mode & 0o077).toBe(0);
    // 64 hex digits are 32 bytes of key.
    expect(readFileSync(join(s.dataDir, 'onboarding.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('settle-in requests', () => {
  it('answers nothing before a request and the sent one after', async () => {
    const s = await server();
    const token = await customer(s);
    // Having no request is an ordinary reply with code 0, not an HTTP error.
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token })).code).toBe(0);
    const sent = replyOf(await post(s.app, '/api/user_store/save', { contact_name: '李四', contact: '13912345678', address: '郑州市金水路1号' }, { token }));
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' });
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token }))).toMatchObject({
      code: 1,
      data: { contact_name: '李四', contact: '13912345678', address: '郑州市金水路1号', status: 0 },
    });
  });

  // Status 0 means the request still waits, so a new send overwrites it; status 1 means the staff
  // dealt with it, so the next send opens another. The two messages tell the cases apart.
  it('a second request while one waits corrects it; after the staff followed up a new one starts', async () => {
    const s = await server();
    const { token, id } = await customerWithId(s);
    const send = async (name: string) => replyOf(await post(s.app, '/api/user_store/save', { contact_name: name, contact: '13912345678', address: '郑州' }, { token }));
    await send('李四');
    expect(await send('王五')).toMatchObject({ code: 1, msg: '入驻申请已更新' });
    // Plays the staff's part with a second connection to the database the server is using.
    const db = new Database(join(s.dataDir, DB_FILE));
    try {
      // Comparing the whole list proves that the second send changed the row and did not add one
      // beside it.
      expect(db.prepare('SELECT contact_name, status FROM settle_in_requests WHERE user_id = ?').all(id)).toEqual([{ contact_name: '王五', status: 0 }]);
      db.prepare('UPDATE settle_in_requests SET status = 1 WHERE user_id = ?').run(id);
    } finally {
      db.close();
    }
    expect(await send('赵六')).toMatchObject({ code: 1, msg: '提交成功' });
    // Two requests exist by now, and the customer must be shown the newer one.
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token })).data).toMatchObject({ contact_name: '赵六', status: 0 });
  });

  it('the demo account holds a request the staff followed up: it prefills, and sending starts a new one', async () => {
    const s = await server();
    // Without credentials the helper signs in to the demo account.
    const token = await login(s.app);
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token })).data).toMatchObject({ contact: '13800000000', status: 1 });
    const sent = replyOf(await post(s.app, '/api/user_store/save', { contact_name: '王建国', contact: '13800000000', address: '郑州' }, { token }));
    expect(sent.msg).toBe('提交成功');
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token })).data).toMatchObject({ address: '郑州', status: 0 });
  });

  it('keeps each customer to their own request', async () => {
    const s = await server();
    const [a, b] = [await customer(s), await customer(s)];
    await post(s.app, '/api/user_store/save', { contact_name: '李四', contact: '13912345678', address: '郑州' }, { token: a });
    // A request is in the table at this point, so code 0 for the second customer shows that the
    // lookup goes by owner.
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token: b })).code).toBe(0);
  });

  // Each row replaces one field of a valid form, so nothing else can cause the refusal. The valid
  // name has six characters, the longest allowed, which makes seven the first length to fail. The
  // address of two spaces shows that blanks count as empty.
  it.each([
    ['no name', { contact_name: '' }],
    ['a name of 7 characters', { contact_name: '一二三四五六七' }],
    ['no phone', { contact: '' }],
    ['a phone that is no mobile number', { contact: '12345678901' }],
    ['no address', { address: '  ' }],
  ])('refuses %s and stores nothing', async (_what, change) => {
    const s = await server();
    const token = await customer(s);
    const fields: Record<string, string> = { contact_name: '一二三四五六', contact: '13912345678', address: '郑州', ...change };
    const r = replyOf(await s.app.inject({ method: 'POST', url: '/api/user_store/save', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', token } }));
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
    // The refusal alone wouldn't show that nothing was written, so the request is read back.
    expect(replyOf(await get(s.app, '/api/user_store/get', {}, { token })).code).toBe(0);
  });

  // After the first send the others only correct the waiting request, yet they count towards the
  // limit as well.
  it('refuses sends beyond the hourly limit, and again accepts them an hour later', async () => {
    const clock = manualClock();
    const s = await server({ now: clock.now });
    const token = await customer(s);
    const send = async () => replyOf(await post(s.app, '/api/user_store/save', { contact_name: '李四', contact: '13912345678', address: '郑州' }, { token })).code;
    for (let i = 0; i < SETTLE_IN_SENDS; i++) expect(await send()).toBe(1);
    expect(await send()).toBe(0);
    // One millisecond over the hour, so the test doesn't depend on whether the exact end of the
    // window still counts.
    clock.advance(60 * 60 * 1000 + 1);
    expect(await send()).toBe(1);
  });

  // A missing session is answered with HTTP status 401, unlike refused input, which comes as a
  // reply with code 0.
  it.each(['/api/user_store/get', '/api/user_store/save', '/api/user_certification/get', '/api/user_certification/add'])('%s needs a session', async (url) => {
    const s = await server();
    expect((await post(s.app, url, {})).statusCode).toBe(401);
  });
});

describe('ID photos', () => {
  it('are kept sealed outside the public uploads and served only through their signed link', async () => {
    const s = await server();
    const token = await customer(s);
    const url = await photoLink(s, token);
    // The link carries a random-looking name of 32 hex digits, an expiry and a signature of 64 hex
    // digits. The captured name is also the file's name on disk.
    const m = /^\/api\/user_certification\/photo\/([0-9a-f]{32}\.png)\?expires=\d+&sign=[0-9a-f]{64}$/.exec(url);
    expect(m).not.toBeNull();
    const name = m?.[1] ?? '';
    // The seed's own folder is there from the start and is left out; anything else would be the ID
    // photo landing among the public files.
    expect(readdirSync(join(s.dataDir, 'uploads')).filter((f) => f !== 'seed')).toEqual([]);
    const onDisk = readFileSync(join(s.dataDir, 'private', 'idcard', name));
    // A PNG begins with its 8-byte signature and the header of its first chunk. If those 16 bytes
    // are absent from the stored file, the image was not written as it came.
    expect(onDisk.includes(PHOTO_A.subarray(0, 16))).toBe(false);

    const served = await s.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toContain('no-store');
    expect(served.rawPayload.equals(PHOTO_A)).toBe(true);
    // The same file name under the public path must lead nowhere.
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
  });

  // The changes keep the link well-formed where they can, so it is the signature check that
  // refuses them. Replacements always differ from the original: a signature starting with 'a' gets
  // 'b', any other gets 'a', and a photo name's first digit becomes 1 if it was 0 and 0 otherwise.
  it.each([
    ['a changed signature', (u: string) => u.replace(/sign=(.)/, (_m, c: string) => `sign=${c === 'a' ? 'b' : 'a'}`)],
    ['a later expiry under the old signature', (u: string) => u.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['no signature', (u: string) => u.split('&')[0] ?? ''],
    ['no query', (u: string) => u.split('?')[0] ?? ''],
    ['another photo under this signature', (u: string) => u.replace(/photo\/[0-9a-f]/, (p) => `${p.slice(0, -1)}${p.endsWith('0') ? '1' : '0'}`)],
  ])('refuses %s', async (_what, change) => {
    const s = await server();
    const token = await customer(s);
    const res = await s.app.inject({ method: 'GET', url: change(await photoLink(s, token)) });
    expect(res.statusCode).toBe(403);
    // The status alone could hide a body that still holds the picture.
    expect(res.rawPayload.includes(PHOTO_A.subarray(0, 16))).toBe(false);
  });

  // With a lifetime of 60 seconds the link works at 59 and is refused at exactly 60, so the expiry
  // moment itself no longer counts as valid.
  it('a link stops working when its time is up', async () => {
    const clock = manualClock();
    const s = await server({ now: clock.now, settings: { idPhotoLinkSeconds: 60 } });
    const token = await customer(s);
    const url = await photoLink(s, token);
    clock.advance(59_000);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    clock.advance(1_000);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(403);
  });

  // `uploadPhoto` labels both as card.png of type image/png, so the refusal must come from looking
  // at the content.
  it.each([
    ['text', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps nothing', async (_what, content) => {
    const s = await server();
    const token = await customer(s);
    expect((await uploadPhoto(s, token, content)).code).toBe(0);
    // The folder may not exist while no photo has been stored, and a missing folder counts as an
    // empty one.
    expect(existsSync(join(s.dataDir, 'private', 'idcard')) ? readdirSync(join(s.dataDir, 'private', 'idcard')) : []).toEqual([]);
  });

  it('needs a session', async () => {
    const s = await server();
    const { payload, headers } = multipart({ name: 'card.png', type: 'image/png', content: PHOTO_A });
    // Sends the same form as `uploadPhoto` but leaves out the TOKEN header.
    expect((await s.app.inject({ method: 'POST', url: '/api/user_certification/upload', payload, headers })).statusCode).toBe(401);
  });
});

describe('certifications', () => {
  it('are filed once, then shown to their owner with the number masked and fresh photo links', async () => {
    const s = await server();
    const token = await customer(s);
    expect((await view(s, token)).code).toBe(0);
    expect(await certify(s, token)).toMatchObject({ code: 1, msg: '提交成功' });
    const shown = await view(s, token);
    expect(shown.code).toBe(1);
    // Customers here have mobiles starting with 139, of which the first three and last four digits
    // stay visible.
    expect(shown.data).toMatchObject({ true_name: '张三', card_number: '110***********002X', mobile: expect.stringMatching(/^139\*{4}\d{4}$/) });
    const face = await s.app.inject({ method: 'GET', url: shown.data?.portrait_face ?? '' });
    const emblem = await s.app.inject({ method: 'GET', url: shown.data?.national_emblem ?? '' });
    expect([face.statusCode, emblem.statusCode]).toEqual([200, 200]);
    // Comparing the bytes of both photos also catches the two sides being swapped.
    expect(face.rawPayload.equals(PHOTO_A)).toBe(true);
    expect(emblem.rawPayload.equals(PHOTO_B)).toBe(true);
  });

  it('cannot be changed: a second one is refused, and so are further ID photos', async () => {
    const s = await server();
    const token = await customer(s);
    const [face, emblem] = [await photoLink(s, token, PHOTO_A), await photoLink(s, token, PHOTO_B)];
    // The spare photos have to be uploaded before the filing, since uploads are refused
    // afterwards.
    const spare = [await photoLink(s, token, PHOTO_A), await photoLink(s, token, PHOTO_B)];
    await certify(s, token, { portrait_face: face, national_emblem: emblem });
    // Everything in this second form is valid and new, so the earlier certification is the only
    // ground for refusing it.
    const again = await certify(s, token, { true_name: '李四', card_number: OTHER_ID, portrait_face: spare[0], national_emblem: spare[1] });
    expect(again).toMatchObject({ code: 0, msg: '您已提交实名认证，不可修改' });
    expect((await uploadPhoto(s, token)).msg).toBe('您已提交实名认证，不可修改');
    expect((await view(s, token)).data).toMatchObject({ true_name: '张三', card_number: '110***********002X' });
  });

  // Guards the gap between checking for an earlier certification and storing one: both requests
  // could pass the check before either has written.
  it('two sends at the same moment file one', async () => {
    const s = await server();
    const token = await customer(s);
    const links = [await photoLink(s, token, PHOTO_A), await photoLink(s, token, PHOTO_B)];
    const fields = { true_name: '张三', card_number: ID, portrait_face: links[0] ?? '', national_emblem: links[1] ?? '' };
    const replies = await Promise.all([1, 2].map(() => post(s.app, '/api/user_certification/add', fields, { token })));
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => replyOf(r).code).sort()).toEqual([0, 1]);
  });

  it('photos chosen and then replaced in the form are removed once it is filed', async () => {
    const s = await server();
    const token = await customer(s);
    // Uploaded but never used in the form. `certify` adds two more, so three photos exist until
    // the filing leaves the two it refers to.
    const dropped = await photoLink(s, token, PHOTO_B);
    await certify(s, token);
    expect(readdirSync(join(s.dataDir, 'private', 'idcard'))).toHaveLength(2);
    expect((await s.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(403);
  });

  it('one number certifies one account', async () => {
    const s = await server();
    const [a, b] = [await customer(s), await customer(s)];
    await certify(s, a);
    // The number is sent with a small x, so it has to be brought to one case before it is compared
    // with the filed ones.
    expect(await certify(s, b, { card_number: ID.toLowerCase() })).toMatchObject({ code: 0, msg: '该证件号码已被认证' });
    // The refusal must not use up the second customer's one certification; another number still
    // goes through.
    expect(await certify(s, b, { card_number: OTHER_ID })).toMatchObject({ code: 1 });
  });

  // `certify` fills in valid values for the rest, so the exact message shows which check refused
  // the form. The photo cases pass paths that name no uploaded ID photo of this customer.
  it.each([
    ['no name', { true_name: '' }, '请填写真实姓名'],
    ['a name of 21 characters', { true_name: '一'.repeat(21) }, '真实姓名不能超过20个字'],
    ['markup as a name', { true_name: '<b>张三</b>' }, '请正确输入申请人姓名'],
    ['a number failing its check', { card_number: '110105194912310021' }, '请正确输入身份证号码'],
    ['a public upload as the portrait side', { portrait_face: '/uploads/0123456789abcdef0123456789abcdef.png' }, '请上传正面证件'],
    ['an unknown photo as the emblem side', { national_emblem: '/api/user_certification/photo/0123456789abcdef0123456789abcdef.png' }, '请上传反面证件'],
  ])('refuses %s', async (_what, change, msg) => {
    const s = await server();
    const token = await customer(s);
    expect(await certify(s, token, change)).toMatchObject({ code: 0, msg });
    expect((await view(s, token)).code).toBe(0);
  });

  it('refuses the same photo for both sides', async () => {
    const s = await server();
    const token = await customer(s);
    const link = await photoLink(s, token);
    expect(await certify(s, token, { portrait_face: link, national_emblem: link })).toMatchObject({ code: 0 });
  });

  // The signature only proves that the link was issued. Filing must also check that the photo
  // belongs to the customer who sends it.
  it("refuses another customer's photo, even through a valid link", async () => {
    const s = await server();
    const [a, b] = [await customer(s), await customer(s)];
    const theirs = await photoLink(s, a);
    expect(await certify(s, b, { portrait_face: theirs })).toMatchObject({ code: 0, msg: '请上传正面证件' });
  });

  it('accepts the photo links after they expired: filling the form may take a while', async () => {
    const clock = manualClock();
    const s = await server({ now: clock.now, settings: { idPhotoLinkSeconds: 60 } });
    const token = await customer(s);
    const links = [await photoLink(s, token, PHOTO_A), await photoLink(s, token, PHOTO_B)];
    // Ten minutes against a lifetime of one: the expiry limits viewing a photo, not using it in
    // the form.
    clock.advance(10 * 60_000);
    expect(await certify(s, token, { portrait_face: links[0], national_emblem: links[1] })).toMatchObject({ code: 1 });
  });

  it('limits the attempts, which tell whether a number is taken', async () => {
    const s = await server();
    const token = await customer(s);
    const links = [await photoLink(s, token, PHOTO_A), await photoLink(s, token, PHOTO_B)];
    // Reuses one pair of links, so the loop repeats only the certification and uploads nothing
    // more. The number fails its check character, which shows that malformed attempts are counted
    // too.
    const attempt = async () => certify(s, token, { card_number: '110105194912310021', portrait_face: links[0], national_emblem: links[1] });
    for (let i = 0; i < CERTIFICATION_ATTEMPTS; i++) expect((await attempt()).msg).toBe('请正确输入身份证号码');
    expect((await attempt()).msg).toBe('提交过于频繁，请稍后再试');
  });

  it('keep the name and number sealed at rest, readable again after a restart with the same data', async () => {
    const s = await server();
    const token = await customer(s);
    await certify(s, token);
    const db = new Database(join(s.dataDir, DB_FILE));
    try {
      const row = db.prepare('SELECT true_name, card_number, card_index FROM certifications').get() as Record<string, string>;
      // Checks the sealed columns and the lookup column together, including the last four
      // characters, which the masked form does show.
      expect(Object.values(row).join(' ')).not.toMatch(/张三|11010519491231002X|002X/);
      // Moves what is still in the write-ahead log into the main database file, so the scan below
      // meets the row there.
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    // The prefix also matches the files SQLite keeps beside the database, such as the write-ahead
    // log.
    for (const file of readdirSync(s.dataDir).filter((f) => f.startsWith(DB_FILE))) {
      const bytes = readFileSync(join(s.dataDir, file));
      expect(bytes.includes(Buffer.from(ID)), file).toBe(false);
      expect(bytes.includes(Buffer.from('张三')), file).toBe(false);
    }
    // The first server is closed before another one opens the same folder.
    await s.app.close();
    const again = await server({ dataDir: s.dataDir });
    // The old token still works, so the session is kept in the data folder along with the
    // certification.
    expect((await view(again, token)).data).toMatchObject({ true_name: '张三', card_number: '110***********002X' });
  });

  it('a configured key opens what it sealed; another key cannot', async () => {
    const s = await server({ settings: { onboardingKey: 'k'.repeat(40) } });
    const token = await customer(s);
    await certify(s, token);
    // With a key in the settings, none may be generated and left on disk.
    expect(existsSync(join(s.dataDir, 'onboarding.key'))).toBe(false);
    await s.app.close();
    const same = await server({ dataDir: s.dataDir, settings: { onboardingKey: 'k'.repeat(40) } });
    expect((await view(same, token)).code).toBe(1);
    await same.app.close();
    const other = await server({ dataDir: s.dataDir, settings: { onboardingKey: 'q'.repeat(40) } });
    // A 500 and not a 401: the session is still good, but the stored values can't be opened with
    // the other key, and the route must not pretend there is no certification.
    expect((await post(other.app, '/api/user_certification/get', {}, { token })).statusCode).toBe(500);
  });

  it('never writes the name or number to the request log', async () => {
    const lines: string[] = [];
    // Logging is switched on and its lines are collected in memory, so the test can search what a
    // real log would hold.
    const s = await server({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    const token = await customer(s);
    const links = { portrait_face: await photoLink(s, token, PHOTO_A), national_emblem: await photoLink(s, token, PHOTO_B) };
    const wrong = '110105194912310021';
    // Covers a refused form as well as an accepted one, since an error path could log the input it
    // rejects.
    expect((await certify(s, token, { ...links, card_number: wrong })).code).toBe(0);
    expect((await certify(s, token, links)).code).toBe(1);
    await view(s, token);
    const log = lines.join('\n');
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/user_certification/add');
    expect(log).not.toContain(ID);
    expect(log).not.toContain(wrong);
    expect(log).not.toContain('张三');
    expect(log).not.toMatch(/sign=/);
  });
});
