// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { jsonResponse } from '../../platform/memory';
import { ROUTES, routeUrl } from '../../core/routes';
import type { MemorySocket } from '../../platform/memory';
import ChatView from './Chat.vue';
import type { ChatScreen } from './chat';
import { EMOTIONS, PANEL_CELLS, textPieces } from './emotions';

// ctx.upload loads the upload job on first use; loaded up front so a flush covers an upload.
await import('../../core/upload-img');

const ME = 5;
const PEER = 9;
const URL_ = routeUrl(ROUTES.chat, { id: PEER, name: '中原小厨', type: 0 });

/**
 * A record is always between the two people of this screen: to_id is whichever of ME and PEER did
 * not send it. The default text follows the id, so rec(2, PEER) reads m2.
 */
const rec = (id: number, from: number, content = `m${id}`, type = '0') => ({ id, from_id: from, to_id: from === ME ? PEER : ME, type, content, is_read: '1' });
/**
 * Records go in newest first, since loadHistory reverses them for the list. The default last_page
 * of 3 leaves older pages to pull, so a test about the end of the history passes its own.
 */
const page = (records: object[], lastPage = 3): ReplyValue => ({
  code: 1,
  data: { lists: { data: records, last_page: lastPage }, selfUser: { id: ME, avatar: '/uploads/me.png' }, toUser: { id: PEER, avatar: '/uploads/peer.png' } },
});

/**
 * Leaves the socket unopened: the first history page is requested once accept has run. The default
 * page holds ids 2 and 1 and is shown as m1, m2.
 */
async function openChat(first: ReplyValue | Promise<ReplyValue> = page([rec(2, PEER), rec(1, ME)])) {
  const t = await startTestApp({ session: session({ id: ME }), stub: [ROUTES.home] });
  await t.open(routeUrl(ROUTES.home));
  // Set before the screen opens, so the reply is in place whenever the connection triggers the
  // first load.
  t.api.replyOnce('chatDetails', () => first);
  const chat = await t.open<ChatScreen>(URL_);
  return { t, chat, sockets: t.platform.sockets };
}

/** Opens the newest socket and lets the server ask for and accept the identification. */
async function accept(t: TestApp): Promise<MemorySocket> {
  // The flush after "init" lets the identification go out before the server answers "ready". When
  // this returns on a first connection, the first history page is in the list as well.
  const sock = t.platform.sockets.last();
  sock.open();
  sock.receive({ class: 'init' });
  await t.flush();
  sock.receive({ class: 'ready' });
  await t.flush();
  return sock;
}

/**
 * Leaves out the identification, which is also among the frames the app sent.
 */
const says = (sock: MemorySocket) => sock.frames().filter((f) => (f as { class?: string }).class === 'say') as Record<string, unknown>[];
const contents = (chat: ChatScreen) => chat.state.list.map((m) => m.content);

describe('chat connection', () => {
  it('identifies with the session token when asked, loads the first page once and shows it oldest first', async () => {
    const { t, chat, sockets } = await openChat();
    expect(t.requestsTo('chatDetails')).toHaveLength(0);
    const sock = await accept(t);
    // No last_id or to_id yet: these are added after a history page was read, because before that
    // there is no point to resume from.
    expect(sock.frames()[0]).toEqual({ class: 'init', from_id: ME, token: 'tok-1' });
    expect(t.requestsTo('chatDetails').map((r) => r.params)).toEqual([{ toid: String(PEER), page: 1 }]);
    expect(contents(chat)).toEqual(['m1', 'm2']);
    expect(chat.state.toUser.avatar).toBe('/uploads/peer.png');
    expect(t.host.topRoute()).toBe(ROUTES.chat.path);
    expect(sockets.connections).toHaveLength(1);
  });

  it('reconnects with doubling, jittered waits from 1 s to 30 s, back to 1 s after a good open, and asks for what it missed', async () => {
    const { t, chat, sockets } = await openChat();
    await accept(t);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sockets.connections.length;
      sockets.last().drop();
      // The ceilings are 1, 2, 4, 8 and 16 s, then 30 s twice, where doubling would have given 32
      // and 64 s.
      const ceiling = Math.min(30_000, 1000 * 2 ** i);
      // A wait lies between half its ceiling and the full ceiling. For i = 2 the ceiling is 4000:
      // nothing may connect within 1999 ms, and the other 2001 ms must bring exactly one new
      // connection.
      await t.advance(ceiling / 2 - 1);
      expect(sockets.connections).toHaveLength(before);
      await t.advance(ceiling / 2 + 1);
      expect(sockets.connections).toHaveLength(before + 1);
      // Opened but never accepted, and the next ceiling still doubles: a bare open does not reset
      // the waits, "ready" does. The last socket stays unopened because accept below opens it.
      if (i < 6) sockets.last().open();
      waits.push(ceiling);
    }
    // the last try opened nothing; a good one resets the waits
    await accept(t);
    sockets.last().drop();
    // After the reset the wait is at most 1 s again, so this is enough to reach the next
    // connection.
    await t.advance(1000);
    const sock = await accept(t);
    // last_id is 2, the highest id of the page read earlier. The id of the other person is text
    // because the screen takes it from the route query.
    expect(sock.frames()[0]).toEqual({ class: 'init', from_id: ME, token: 'tok-1', last_id: 2, to_id: String(PEER) });
    // History is loaded on the first good connection alone; later ones rely on the replay that
    // last_id asks for.
    expect(t.requestsTo('chatDetails')).toHaveLength(1);
    expect(contents(chat)).toEqual(['m1', 'm2']);
    expect(waits.at(-1)).toBe(30_000);
  });

  it('stops trying once the server refused the identification', async () => {
    const { t, sockets } = await openChat();
    const sock = sockets.last();
    sock.open();
    sock.drop(4001);
    // Four times the longest wait, so a retry that was still scheduled would have shown up as a
    // second connection.
    await t.advance(120_000);
    expect(sockets.connections).toHaveLength(1);
  });

  // Going back reaches the screen through onBackPress, but a relaunch is no back press and depends
  // on onUnload to stop the link.
  it.each([
    ['the user goes back', async (t: TestApp) => t.back()],
    ['the screen is replaced by a relaunch', async (t: TestApp) => void (await t.host.relaunch('/' + ROUTES.home.path))],
  ])('closes for good when %s', async (_, leave) => {
    const { t, sockets } = await openChat();
    await accept(t);
    await leave(t);
    // Twice the longest wait, so a reconnect timer left behind would have fired by now.
    await t.advance(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(sockets.last().closedByApp).toBe(true);
  });
});

describe('chat frames', () => {
  // The last three cases stop at different checks in onFrame: the class, then the two people of
  // the conversation, then the ids already seen, where id 2 was recorded when the history was
  // read.
  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['another class', { class: 'ping', content: 'x', from_id: PEER, to_id: ME }],
    ['a message of another conversation', { class: 'say', id: 50, content: 'elsewhere', from_id: 77, to_id: ME, type: '0' }],
    ['a message already shown (same id)', { class: 'say', id: 2, content: 'm2', from_id: PEER, to_id: ME, type: '0' }],
  ])('ignores %s', async (_, frame) => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    sock.receive(frame);
    await t.flush();
    expect(contents(chat)).toEqual(['m1', 'm2']);
  });

  it('appends a live message of this conversation once, however often it arrives', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    // The sender's id comes as text here, though history gives it as a number; the loose
    // comparison has to match both. The first copy records id:3, which is what makes the second
    // one a duplicate.
    const live = { class: 'say', id: 3, content: 'live', from_id: String(PEER), to_id: ME, type: '0', is_read: '0' };
    sock.receive(live);
    sock.receive(live);
    await t.flush();
    expect(contents(chat)).toEqual(['m1', 'm2', 'live']);
  });
});

describe('sending', () => {
  // Two separate rules with their own notices: an empty input, and one made of spaces alone. Both
  // return before a message is built, so no frame can follow.
  it.each([
    ['', '请输入发送内容'],
    ['   ', '输入框内容不能为空'],
  ])('refuses %j with a notice and sends nothing', async (text, notice) => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    chat.state.massage = text;
    await chat.sendText();
    expect(t.notices).toContain(notice);
    expect(says(sock)).toEqual([]);
  });

  it('sends the message record, shows it once, clears the input and closes the emotion panel; the echo of its ack is no second copy', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    // Opened first so that closing it by sending can be observed.
    chat.toggleEmotion();
    chat.state.massage = 'hi #微笑;';
    await chat.sendText();
    const [sent] = says(sock);
    // Compared as a list, so the order of the fields counts too and not just their presence.
    expect(Object.keys(sent ?? {})).toEqual(['content', 'class', 'from_id', 'to_id', 'type', 'is_read', 'msg_id']);
    expect(sent).toMatchObject({ content: 'hi #微笑;', class: 'say', from_id: ME, to_id: String(PEER), type: '0', is_read: '0' });
    expect(chat.state).toMatchObject({ massage: '', emotionShow: false });
    // The ack gives the shown message its server id and records id:10 as seen. The echo below is
    // then known twice over, by that id and by the msg_id remembered when it was sent.
    sock.receive({ class: 'ack', msg_id: sent?.msg_id, id: 10 });
    sock.receive({ class: 'say', id: 10, ...sent });
    await t.flush();
    expect(contents(chat)).toEqual(['m1', 'm2', 'hi #微笑;']);
    chat.toggleEmotion();
    expect(chat.state.emotionShow).toBe(true);
  });

  it('drops a text that could not be sent and keeps the input', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    // A failed send makes deliver return false before the message is pushed, and sendText then
    // leaves without clearing the input, so the user can try again.
    sock.failSends();
    chat.state.massage = 'lost';
    await chat.sendText();
    expect(contents(chat)).toEqual(['m1', 'm2']);
    expect(chat.state.massage).toBe('lost');
  });

  it('sends again what was not acknowledged when the next connection is good, under the same msg_id', async () => {
    const { t, chat, sockets } = await openChat();
    const first = await accept(t);
    chat.state.massage = 'keep me';
    await chat.sendText();
    const [sent] = says(first);
    // Dropped before any ack, so the message still counts as unacknowledged when the next
    // connection is accepted.
    first.drop();
    await t.advance(1000);
    const second = await accept(t);
    expect(says(second)).toEqual([sent]);
    expect(sockets.connections).toHaveLength(2);
    // Sending again is the link's work and does not touch the list, which got the text at the
    // first send.
    expect(contents(chat).filter((c) => c === 'keep me')).toHaveLength(1);
  });

  it('uploads a chosen picture, emits "sendImg" with its path and sends it as a picture message', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    t.platform.transport.onUpload('/api/common/upload', () => jsonResponse({ code: 1, data: { url: '/uploads/p1.png' } }));
    // Opens the extras panel, so that sendPicture closing it can be seen further down.
    chat.toggleExtras();
    await chat.pickPicture('camera');
    // The "sendImg" handler starts sendPicture without awaiting it, so pickPicture can resolve
    // before the frame is out.
    await t.flush();
    expect(t.platform.images.chooseCalls[0]).toMatchObject({ count: 1, sourceType: ['camera'] });
    expect(t.eventsNamed('sendImg')).toEqual(['/uploads/p1.png']);
    expect(says(sock)[0]).toMatchObject({ content: '/uploads/p1.png', type: '1' });
    expect(chat.state.OtherShow).toBe(false);
    chat.preview('/uploads/p1.png');
    expect(t.platform.images.previews[0]?.urls).toEqual(['/uploads/p1.png']);
  });

  it('sends nothing when the upload yields no path', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    t.platform.transport.onUpload('/api/common/upload', () => jsonResponse({ code: 0, msg: '上传失败' }));
    await chat.pickPicture('album');
    await t.flush();
    expect(t.eventsNamed('sendImg')).toEqual([]);
    expect(says(sock)).toEqual([]);
  });
});

describe('history', () => {
  it('puts an older page above, keeps one load at a time and commits the page only when it arrived', async () => {
    const { t, chat } = await openChat();
    await accept(t);
    // Holds back the reply for page 2, so the second pull finds historyLoading set and returns
    // without a request.
    const older = deferred<ReplyValue>();
    t.api.replyOnce('chatDetails', () => older.promise);
    chat.onPullDownRefresh();
    chat.onPullDownRefresh();
    await t.flush();
    expect(t.requestsTo('chatDetails').map((r) => r.params.page)).toEqual([1, 2]);
    expect(chat.state.page).toBe(1);
    // Ids 2 and 1 were shown already and are filtered out, which leaves "old" to go on top. Its id
    // of 0.5 is accepted because an id has to be finite and above zero, not whole.
    older.resolve(page([rec(2, PEER), rec(1, ME), rec(0.5, PEER, 'old'), ]));
    await t.flush();
    expect(contents(chat)).toEqual(['old', 'm1', 'm2']);
    expect(chat.state.page).toBe(2);

    // A refused load returns before the page number changes, so the next pull would ask for page 3
    // again instead of skipping it.
    t.api.replyOnce('chatDetails', { code: 0, msg: '失败' });
    chat.onPullDownRefresh();
    await t.flush();
    expect(chat.state.page).toBe(2);
    expect(contents(chat)).toEqual(['old', 'm1', 'm2']);
  });

  it('marks the end for a page past the last and says so on the next pull', async () => {
    // With last_page 1 the pull for page 2 is past the end: isEnd is set, while the page number
    // and the list stay as they were.
    const { t, chat } = await openChat(page([rec(1, ME)], 1));
    await accept(t);
    t.api.replyOnce('chatDetails', page([], 1));
    chat.onPullDownRefresh();
    await t.flush();
    expect(chat.state.isEnd).toBe(true);
    expect(contents(chat)).toEqual(['m1']);
    chat.onPullDownRefresh();
    // No flush is needed, because a pull at the end gives its notice and returns synchronously.
    // The request count stays at the two made before.
    expect(t.notices).toContain('已经是最后了');
    expect(t.requestsTo('chatDetails')).toHaveLength(2);
  });
});

describe('panels and keyboard', () => {
  // The socket is never accepted here: panels, keyboard height and input are plain screen state
  // and need no connection.
  it('keeps one panel open at a time and lifts the bar by the keyboard', async () => {
    const { chat } = await openChat();
    chat.toggleEmotion();
    chat.toggleExtras();
    expect(chat.state).toMatchObject({ emotionShow: false, OtherShow: true });
    chat.toggleExtras();
    expect(chat.state.OtherShow).toBe(false);
    chat.toggleEmotion();
    chat.onInputFocus(260);
    expect(chat.state).toMatchObject({ keyheight: 260, emotionShow: false, OtherShow: false });
    // Opened again while the keyboard is up, to show that losing the focus closes this panel as
    // well as lowering the bar.
    chat.toggleExtras();
    chat.onInputBlur();
    expect(chat.state).toMatchObject({ keyheight: 0, OtherShow: false });
    chat.appendEmotion('#OK;');
    chat.appendEmotion('#OK;');
    expect(chat.state.massage).toBe('#OK;#OK;');
  });
});

describe('chat bar', () => {
  it('shows "+" while the input is empty and "发送" once it is not; the send button sends', async () => {
    const { t, chat } = await openChat();
    const sock = await accept(t);
    // Mounted after accept, so the view starts with m1 and m2 already loaded.
    const w = t.mount(ChatView);
    expect(w.find('[data-test="plus"]').exists()).toBe(true);
    expect(w.find('[data-test="send"]').exists()).toBe(false);
    await w.get('[data-test="chat-input"]').setValue('到了吗');
    expect(w.find('[data-test="plus"]').exists()).toBe(false);
    await w.get('form').trigger('submit');
    await t.flush();
    expect(says(sock).map((f) => f.content)).toEqual(['到了吗']);
    expect(chat.state.massage).toBe('');
    // m2 is missing because it came from the other person; own messages are picked by comparing
    // from_id with the user's id.
    expect(w.findAll('[data-test="own-message"]').map((li) => li.text())).toEqual(['m1', '到了吗']);
  });

  it('offers 104 emotions in the panel and a tapped one goes into the input', async () => {
    const { t, chat } = await openChat();
    await accept(t);
    const w = t.mount(ChatView);
    await w.get('[data-test="face"]').trigger('click');
    const cells = w.findAll('[data-test="emotion-panel"] button');
    expect(cells).toHaveLength(104);
    // A tap appends the token, "#" plus the name plus ";", and leaves the panel open, so several
    // emotions can be picked in a row.
    await cells[1]?.trigger('click');
    expect(chat.state.massage).toBe('#撇嘴;');
    expect(w.find('[data-test="emotion-panel"]').exists()).toBe(true);
  });
});

describe('emotion tokens', () => {
  it('has the whole vocabulary, and the panel all of it but "献吻"', () => {
    expect(EMOTIONS).toHaveLength(105);
    expect(EMOTIONS[102]).toBe('献吻');
    expect(PANEL_CELLS).toHaveLength(104);
    expect(PANEL_CELLS.find((c) => c.name === '献吻')).toBeUndefined();
    // The last of the 104 cells has index 104, not 103: cells keep their index in the full
    // vocabulary, so leaving one out does not shift the picture numbers of those after it.
    expect(PANEL_CELLS.at(-1)).toMatchObject({ name: '右太极', index: 104 });
  });

  // An unknown name stays text and joins the text before it, as in "b#不存在;". Extra "#" and ";"
  // around a token remain as text, and a space before the ";" means there is no token. "献吻" is
  // still read in messages although the panel does not offer it.
  it.each([
    ['a#微笑;b#不存在;', [{ kind: 'text', text: 'a' }, { kind: 'emotion', index: 0, name: '微笑' }, { kind: 'text', text: 'b#不存在;' }]],
    ['#献吻;', [{ kind: 'emotion', index: 102, name: '献吻' }]],
    ['##OK;;', [{ kind: 'text', text: '#' }, { kind: 'emotion', index: 89, name: 'OK' }, { kind: 'text', text: ';' }]],
    ['#微笑 ;<b>x</b>', [{ kind: 'text', text: '#微笑 ;<b>x</b>' }]],
  ])('reads %j', (text, pieces) => {
    expect(textPieces(text)).toEqual(pieces);
  });

  it('draws markup in a peer message as text and tokens as pictures', async () => {
    const { t } = await openChat(page([rec(1, PEER, '<img src=x onerror=alert(1)>#微笑;')]));
    await accept(t);
    const w = t.mount(ChatView);
    await t.flush();
    const bubble = w.get('[data-test="peer-message"] [data-test="text-message"]');
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)>');
    // One picture, the emotion with index 0. Had the markup been interpreted, its own img element
    // would be in this list too.
    expect(bubble.findAll('img').map((i) => i.attributes('src'))).toEqual(['/front/emotion/0.gif']);
  });
});
