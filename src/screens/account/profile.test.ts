// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { jsonResponse } from '../../platform/memory';
import type { ModalPopup } from '../global-pop/modal-popup';
import ProfileView from './Profile.vue';
import { LEAVE_QUESTION, type Profile } from './profile';

// ctx.upload loads the upload job on first use; loaded up front so a flush covers an upload.
await import('../../core/upload-img');

const ME = routeUrl(ROUTES.meTab);
const PROFILE = routeUrl(ROUTES.profile);
const SESSION = session({ id: 5, nickname: '小王', avatar: '/uploads/old.png' });

function userinfo(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // These defaults pass every check in the save except the one for changes, so a test has to alter
  // only the field it is about.
  return { id: 5, avatar: '/uploads/old.png', nickname: '小王', gender: 1, birthday: '1999-09-09', address: '郑州', mobile: '13800000005', ...overrides };
}
const infoReply = (overrides: Record<string, unknown> = {}): ReplyValue => ({ code: 1, data: { userinfo: userinfo(overrides) } });

/** The me tab with the profile open above it, its record loaded. */
async function openProfile(info: ReplyValue = infoReply()) {
  const t = await startTestApp({ session: SESSION, strict: false });
  t.api.reply('getimg', { code: 0, msg: '' });
  // One reply serves two requests: the me tab's POST and the profile's GET. That is why tests read
  // the latest request with at(-1).
  t.api.reply('getUserInfo', info);
  // The me tab lies underneath so that going back has a screen to land on, which the back tests
  // check by its route.
  await t.open(ME);
  const p = await t.open<Profile>(PROFILE);
  return { t, p };
}

function uploadsAnswer(t: TestApp, url: string | Promise<string>): void {
  // The URL is awaited inside the handler, so a test that passes an unresolved promise holds the
  // upload open for as long as it likes.
  t.platform.transport.onUpload('/api/common/upload', async () => jsonResponse({ code: 1, data: { url: await url } }));
}

async function answerPopup(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  // The question is a screen of its own on top of the profile, so it is answered through the top
  // model.
  const popup = t.top<ModalPopup>();
  popup[button]();
  await t.flush();
}

describe('loading', () => {
  it('asks the record by GET without parameters and takes it with a snapshot', async () => {
    const { t, p } = await openProfile();
    const req = t.requestsTo('getUserInfo').at(-1);
    expect([req?.method, req?.params]).toEqual(['GET', {}]);
    expect(p.state.userInfo).toMatchObject({ nickname: '小王', gender: 1, birthday: '1999-09-09' });
    expect(p.state.copyedUserInfo).toEqual(p.state.userInfo);
    // The snapshot has to be a separate object. If both names pointed to one record, an edit would
    // change both and no difference would ever be found.
    expect(p.state.copyedUserInfo).not.toBe(p.state.userInfo);
    expect(p.state.endYear).toBe(new Date().getFullYear() - 1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a reply without a record', { code: 1, data: { userinfo: 'x' } }],
    ['no answer', fail()],
  ])('%s on first load offers a retry that loads it', async (_what, reply) => {
    // The refused first load moves loadState from loading to failed. The retry sets it back to
    // loading, and the good reply then makes it ready.
    const { t, p } = await openProfile(reply as ReplyValue);
    expect(p.state.loadState).toBe('failed');
    const view = t.mount(ProfileView);
    expect(view.find('[data-test="profile-failed"]').exists()).toBe(true);
    t.api.reply('getUserInfo', infoReply({ nickname: '回来了' }));
    await view.find('[data-test="profile-retry"]').trigger('click');
    await t.flush();
    expect(p.state.userInfo.nickname).toBe('回来了');
    expect(p.state.loadState).toBe('ready');
  });

  it('a reload on show replaces an untouched record and its snapshot', async () => {
    const { t, p } = await openProfile();
    t.api.reply('getUserInfo', infoReply({ nickname: '服务器改了' }));
    // Nothing differs from the snapshot and no save or upload runs, so the reply may replace both
    // copies.
    p.onShow();
    await t.flush();
    expect(p.state.userInfo.nickname).toBe('服务器改了');
    expect(p.state.copyedUserInfo.nickname).toBe('服务器改了');
  });

  it('a reload on show keeps pending edits', async () => {
    const { t, p } = await openProfile();
    // This edit makes the record differ from its snapshot, so the reload counts it as pending and
    // drops the whole reply. The snapshot keeps the old name too, which leaves the edit still
    // unsaved.
    p.setNickname('我改的');
    t.api.reply('getUserInfo', infoReply({ nickname: '服务器改了' }));
    p.onShow();
    await t.flush();
    expect(p.state.userInfo.nickname).toBe('我改的');
    expect(p.state.copyedUserInfo.nickname).toBe('小王');
  });

  it('a reload sent before a save never lands over it', async () => {
    const { t, p } = await openProfile();
    const stale = deferred<ReplyValue>();
    t.api.replyOnce('getUserInfo', () => stale.promise);
    // This reload remembers that 0 saves have started. Its reply is held back until a save has
    // raised the count to 1.
    p.onShow();
    await t.flush();
    p.setNickname('新名字');
    t.api.reply('editPersonInfo', { code: 0, msg: '稍后再试' });
    p.save();
    await t.flush();
    // Putting the old name back leaves nothing pending: no field differs and the refused save is
    // over. Only the changed save count can still reject the late reply, so this step is what
    // makes the test prove that rule.
    p.setNickname('小王');
    stale.resolve(infoReply({ nickname: '旧的' }));
    await t.flush();
    expect(p.state.userInfo.nickname).toBe('小王');
    expect(p.state.copyedUserInfo.nickname).toBe('小王');
  });
});

describe('editing', () => {
  it('typed nicknames stop at 12 characters', async () => {
    const { p } = await openProfile();
    // Fourteen characters go in and the first twelve remain.
    p.setNickname('一二三四五六七八九十一二三四');
    expect(p.state.userInfo.nickname).toBe('一二三四五六七八九十一二');
  });

  // The sheet lists 女 first and 男 second, so the index tapped is stored directly as the gender.
  // Reordering the sheet would swap the stored values.
  it.each([
    [0, 0, '女'],
    [1, 1, '男'],
  ])('the gender sheet answer %i makes gender %i ("%s")', async (answer, gender, label) => {
    // Starting at 2 makes either answer a real change; with the default 1, the second case would
    // pass even if nothing were stored.
    const { t, p } = await openProfile(infoReply({ gender: 2 }));
    expect(p.genderLabel).toBe('保密');
    t.platform.ui.queueActionSheetAnswers(answer);
    p.chooseGender();
    await t.flush();
    expect(t.platform.ui.actionSheets.at(-1)).toEqual(['女', '男']);
    expect(p.state.userInfo.gender).toBe(gender);
    expect(p.genderLabel).toBe(label);
  });

  it('a dismissed gender sheet changes nothing', async () => {
    const { t, p } = await openProfile();
    t.platform.ui.queueActionSheetAnswers('dismiss');
    p.chooseGender();
    await t.flush();
    expect(p.state.userInfo.gender).toBe(1);
  });

  it('the birthday picker starts at the birthday set, else 2000-01-01, and takes the confirmed day', async () => {
    // An empty birthday does not match the year-month-day pattern, so the picker falls back to its
    // default start.
    const { t, p } = await openProfile(infoReply({ birthday: '' }));
    expect(p.pickerStart).toBe('2000-01-01');
    const view = t.mount(ProfileView);
    expect(view.find('[data-test="birthday"]').text()).toContain('请选择');
    p.openBirthday();
    p.confirmBirthday('1988-03-04');
    await nextTick();
    expect(p.state.pickingBirthday).toBe(false);
    expect(view.find('[data-test="birthday"]').text()).toContain('1988-03-04');
    expect(p.pickerStart).toBe('1988-03-04');
  });

  it('the chosen picture is uploaded and its stored path becomes the avatar', async () => {
    const { t, p } = await openProfile();
    t.platform.images.setChosen(['blob:local-1']);
    uploadsAnswer(t, '/uploads/new.png');
    p.chooseAvatar();
    await t.flush();
    expect(t.platform.images.chooseCalls.at(-1)).toMatchObject({ count: 1, sizeType: ['original', 'compressed'] });
    // The local path is only what gets uploaded. The avatar takes the path the server answers
    // with, so the local one never reaches the record.
    expect(t.platform.transport.uploads.map((u) => u.filePath)).toEqual(['blob:local-1']);
    expect(p.state.userInfo.avatar).toBe('/uploads/new.png');
    expect(p.state.uploading).toBe(false);
  });
});

describe('save', () => {
  const thirteen = '一二三四五六七八九十一二三';
  // The checks run in this order and the first failure wins. The rows after the first therefore
  // carry an edit, or they would stop at the notice for an unchanged record.
  it.each([
    ['nothing changed', {}, {}, '您未修改任何资料'],
    ['an empty avatar', { avatar: '' }, { nickname: '新' }, '请选择头像'],
    ['an empty nickname', {}, { nickname: '' }, '昵称不能为空'],
    ['a 13-character nickname from the server', { nickname: thirteen }, { birthday: '2001-01-01' }, '昵称不得大于12个字符'],
    ['no gender chosen', { gender: 2 }, { nickname: '新' }, '请选择性别'],
  ])('%s: notice only, nothing sent', async (_what, loaded, edit, notice) => {
    const { t, p } = await openProfile(infoReply(loaded));
    // Written straight into the state, past setNickname. The 13-character name comes from the
    // loaded record instead, since typing would have cut it to 12, and the birthday edit is what
    // gets that row past the change check.
    Object.assign(p.state.userInfo, edit);
    p.save();
    await t.flush();
    expect(t.notices.at(-1)).toBe(notice);
    expect(t.requestsTo('editPersonInfo')).toHaveLength(0);
  });

  it('sends the five fields, hands the sent avatar and nickname to the session, and goes back after 1000 ms', async () => {
    const { t, p } = await openProfile();
    const reply = deferred<ReplyValue>();
    t.api.reply('editPersonInfo', () => reply.promise);
    p.setNickname('新名字');
    p.save();
    await t.flush();
    expect(p.state.submitLoading).toBe(true);
    // typed while the save is out: not what the session takes
    p.setNickname('又改了');
    // The reply comes after the second edit, so the session check below can tell the sent name
    // from the one now in the field.
    reply.resolve({ code: 1, msg: '保存成功' });
    await t.flush();

    expect(t.requestsTo('editPersonInfo').map((r) => [r.method, r.params])).toEqual([
      ['POST', { nickname: '新名字', gender: 1, avatar: '/uploads/old.png', address: '郑州', birthday: '1999-09-09' }],
    ]);
    expect(t.notices.at(-1)).toBe('保存成功');
    // The id is still there because the save spreads the existing user info and replaces only the
    // avatar and nickname.
    expect(t.app.userInfo).toMatchObject({ id: 5, nickname: '新名字', avatar: '/uploads/old.png' });
    expect(await t.platform.credentials.get('USER_INFO')).toMatchObject({ nickname: '新名字' });
    expect(p.state.submitLoading).toBe(false);

    // One millisecond short of the delay the profile must still be on top; the next one completes
    // the 1000 and goes back.
    await t.advance(999);
    expect(t.host.topRoute()).toBe(ROUTES.profile.path);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
  });

  it('cannot be sent twice: taps while it runs and after it went through send nothing more', async () => {
    const { t, p } = await openProfile();
    t.api.reply('editPersonInfo', { code: 1, msg: '保存成功' });
    p.setNickname('新名字');
    p.save();
    // This tap falls while the request is out. The two later ones fall inside the 1000 ms wait,
    // when the reply is already in but the submit callback has not finished, so the guard still
    // holds.
    p.save();
    await t.flush();
    p.save();
    await t.advance(500);
    p.save();
    await t.flush();
    expect(t.requestsTo('editPersonInfo')).toHaveLength(1);
  });

  it('waits for an avatar upload under way and sends the uploaded path', async () => {
    const { t, p } = await openProfile();
    const stored = deferred<string>();
    t.platform.images.setChosen(['blob:local-2']);
    uploadsAnswer(t, stored.promise);
    t.api.reply('editPersonInfo', { code: 1, msg: '保存成功' });
    p.chooseAvatar();
    await t.flush();
    // The save takes the guard and then waits for the upload before it checks or reads any field.
    // Reading earlier would send the old avatar, or report that nothing was changed.
    p.save();
    await t.flush();
    expect(t.requestsTo('editPersonInfo')).toHaveLength(0);
    stored.resolve('/uploads/fresh.png');
    await t.flush();
    expect(t.requestsTo('editPersonInfo').map((r) => r.params.avatar)).toEqual(['/uploads/fresh.png']);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '昵称已被占用' }, '昵称已被占用'],
    ['no answer shows "保存失败"', fail(), '保存失败'],
  ])('%s, stays, and lets the customer try again', async (_what, reply, notice) => {
    const { t, p } = await openProfile();
    t.api.reply('editPersonInfo', reply as ReplyValue);
    p.setNickname('新名字');
    p.save();
    await t.flush();
    expect(t.notices.at(-1)).toBe(notice);
    expect(p.state.submitLoading).toBe(false);
    // The session is written only after an accepted save, so the old name stays.
    expect(t.app.userInfo?.nickname).toBe('小王');
    // Waits out the delay a good save would use, to show that no late back is coming.
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.profile.path);
    t.api.reply('editPersonInfo', { code: 1, msg: '保存成功' });
    // A failed save returns from its callback, which frees the guard, so this second request goes
    // out.
    p.save();
    await t.flush();
    expect(t.requestsTo('editPersonInfo')).toHaveLength(2);
  });
});

describe('going back', () => {
  it('without changes closes at once', async () => {
    const { t } = await openProfile();
    await t.host.systemBack();
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
  });

  // Address is in this list although the save's own change check leaves it out: a changed address
  // raises the question but does not count as an edit for saving.
  it.each([['avatar', '/uploads/x.png'], ['gender', 0], ['nickname', '别的'], ['address', '开封'], ['birthday', '2002-02-02']] as const)(
    'with a changed %s asks once; "直接离开" closes the screen',
    async (fieldName, value) => {
      const { t, p } = await openProfile();
      Object.assign(p.state.userInfo, { [fieldName]: value });
      await t.host.systemBack();
      await t.flush();
      expect(t.app.customShowModelPopupOptions).toMatchObject({ content: LEAVE_QUESTION, cancelText: '直接离开', confirmText: '保存内容' });
      // Cancel stands for leaving here, so the model goes back itself and sends nothing.
      await answerPopup(t, 'cancel');
      expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
      expect(t.requestsTo('editPersonInfo')).toHaveLength(0);
    },
  );

  it('"保存内容" runs the save', async () => {
    const { t, p } = await openProfile();
    t.api.reply('editPersonInfo', { code: 1, msg: '保存成功' });
    p.setNickname('新名字');
    await t.host.systemBack();
    await t.flush();
    await answerPopup(t, 'confirm');
    expect(t.requestsTo('editPersonInfo').map((r) => r.params.nickname)).toEqual(['新名字']);
  });

  it('after the question was asked once, a second back press closes without asking', async () => {
    const { t, p } = await openProfile();
    // The refusal keeps the profile open after the save, which the second back press needs. The
    // first press already moved backPressStatus from 1 to 2, so the next one closes although the
    // name still differs.
    t.api.reply('editPersonInfo', { code: 0, msg: '稍后再试' });
    p.setNickname('新名字');
    await t.host.systemBack();
    await t.flush();
    await answerPopup(t, 'confirm');
    expect(t.host.topRoute()).toBe(ROUTES.profile.path);
    await t.host.systemBack();
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
  });
});
