/*
 * Checks the rules that turn unread counts into notices, first on the pure functions and then
 * through a running watch. The pure part feeds hand-made counts and document stubs to the
 * functions that choose threads, add up totals and shorten texts. The second part starts a watch
 * on a test backend, plays the admin's side by writing documents, and collects what the callbacks
 * receive in arrays. Its tests wait for a first total before writing, because the first result is
 * only the baseline that later counts are compared with.
 */
import type { DocumentSnapshot } from '../../backend/document_store';
import { makeTestServices, waitUntil } from '../../test_utils';
import { noticeText, PHOTO_NOTICE_TEXT, spokenNotice, threadsToNotify, unreadTotal, watchAdminMessages, type AdminNotice } from './admin_notice_logic';

const MANAGER = 'manager@example.com';
const ADMIN = 'admin@example.com';
const THREAD = `chats/${MANAGER}`;

describe('which threads get a notice', () => {
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));
  const closed = () => false;

  // Columns after the title: previous counts (null for no earlier result), current counts, the
  // open check, and the threads due. In the last row b is missing from the previous counts, so it
  // is compared as 0, and 1 > 0 makes it due.
  it.each<[string, Record<string, number> | null, Record<string, number>, (thread: string) => boolean, string[]]>([
    ['the first result, unread or not', null, { a: 3 }, closed, []],
    ['a count that rose, conversation closed', { a: 0 }, { a: 1 }, closed, ['a']],
    ['a count that rose by two', { a: 1 }, { a: 3 }, closed, ['a']],
    ['a count that rose while the conversation is open', { a: 0 }, { a: 1 }, (t) => t === 'a', []],
    ['a count that stayed', { a: 2 }, { a: 2 }, closed, []],
    ['a count read back to 0', { a: 2 }, { a: 0 }, closed, []],
    ['a thread that appeared with unread messages', { a: 0 }, { a: 0, b: 1 }, closed, ['b']],
  ])('%s', (_, previous, current, isOpen, due) => {
    expect(threadsToNotify(previous === null ? null : counts(previous), counts(current), isOpen)).toEqual(due);
  });

  it('totals the unread messages of every thread, counting only whole numbers above 0', () => {
    // Only data() is stubbed, as the total reads nothing else of a document. Here 2 + 1 makes 3
    // and the other five values add 0, the string '3' included.
    const doc = (count: unknown) => ({ data: () => ({ adminSendedMsgCnt: count }) }) as unknown as DocumentSnapshot;
    expect(unreadTotal([doc(2), doc(1), doc(0), doc(-1), doc(1.5), doc('3'), doc(undefined)])).toBe(3);
  });

  it('says the start of a text on one line, and a photo as such', () => {
    const message = (data: Record<string, unknown>) => ({ data: () => data }) as unknown as DocumentSnapshot;
    expect(noticeText(message({ Type: 'text', message: '  See you\n\nat  nine ' }))).toBe('See you at nine');
    // 200 characters, 199 once trimmed. The first 89 end exactly on a whole "word", and the
    // ellipsis brings the result to 90.
    const long = noticeText(message({ Type: 'text', message: 'word '.repeat(40) }));
    expect(long.endsWith('…')).toBe(true);
    expect(Array.from(long).length).toBeLessThanOrEqual(90);
    expect(noticeText(message({ Type: 'img', message: 'https://x/y.jpg' }))).toBe(PHOTO_NOTICE_TEXT);
  });
});

describe('watching for admin messages', () => {
  function setUp(unread = 0) {
    const { backend, services } = makeTestServices({ signedInAs: MANAGER });
    // The watch looks the display name up here by e-mail; without this record the notices would
    // carry the e-mail instead.
    backend.docs.set('admins/a1', { email: ADMIN, name: 'Demo Admin' });
    backend.docs.set(THREAD, { mngrEmail: MANAGER, adminEmail: ADMIN, adminSendedMsgCnt: unread, mngrSendedMsgCnt: 0, date: '2024-05-01 10:00:00.000' });
    const notices: AdminNotice[] = [];
    const totals: number[] = [];
    // Backs isOpen, so a test opens or closes a conversation by adding or deleting its thread id.
    const open = new Set<string>();
    const stop = watchAdminMessages({
      store: services.store,
      log: services.log,
      managerEmail: MANAGER,
      adminEmail: ADMIN,
      isOpen: (thread) => open.has(thread),
      onNotice: (notice) => notices.push(notice),
      onUnread: (total) => totals.push(total),
    });
    let minute = 0;
    // What the admin side does: the message, then the raised count.
    const write = (message: string, sender: string, Type = 'text') => {
      minute += 1;
      // Months count from 0, so 4 is May. The rising minute gives later writes later dates, which
      // the newest-first reading depends on.
      backend.docs.add(`${THREAD}/messages`, { senderId: sender, receiverId: MANAGER, message, Type, name: 'Demo Admin', date: new Date(2024, 4, 1, 11, minute) });
    };
    const adminSays = (message: string, { Type = 'text' } = {}) => {
      // The message must be stored before the count rises, since the raised count is what sets off
      // the reading of messages.
      write(message, ADMIN, Type);
      const count = backend.docs.get(THREAD)?.adminSendedMsgCnt as number;
      backend.docs.update(THREAD, { adminSendedMsgCnt: count + 1 });
    };
    // A fixed pause for checks that nothing happened, where there is no condition to wait for.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    return { backend, notices, totals, open, stop, adminSays, write, settle };
  }

  it('tells an admin message that arrives while the conversation is closed, once, with the name and the text', async () => {
    const t = setUp();
    await waitUntil(() => t.totals.length > 0, 'the first result');
    t.adminSays('The delivery comes at nine');
    await waitUntil(() => t.notices.length > 0, 'a notice');
    expect(t.notices).toEqual([{ thread: MANAGER, messageId: expect.any(String), adminName: 'Demo Admin', text: 'The delivery comes at nine' }]);
    expect(spokenNotice(t.notices[0])).toBe('New message from Demo Admin: The delivery comes at nine');
    expect(t.totals[t.totals.length - 1]).toBe(1);
    // Another change of the thread (its date, the manager's count) tells nothing again.
    t.backend.docs.update(THREAD, { date: '2024-05-01 12:00:00.000' });
    await t.settle();
    expect(t.notices).toHaveLength(1);
    t.stop();
  });

  it('tells nothing while the conversation is open, nor for messages there before, and tells the admin\'s message, not the manager\'s newer one', async () => {
    const t = setUp(2);
    await waitUntil(() => t.totals.length > 0, 'the first result');
    expect(t.totals).toEqual([2]);
    t.open.add(MANAGER);
    t.adminSays('Seen in the conversation');
    await t.settle();
    // The stored count is now 3, but an open thread is left out of the total.
    expect(t.totals[t.totals.length - 1]).toBe(0);
    // Leaving the conversation reads what it showed.
    t.open.delete(MANAGER);
    t.backend.docs.update(THREAD, { adminSendedMsgCnt: 0 });
    await t.settle();
    expect(t.notices).toEqual([]);
    t.adminSays('Are you there?');
    t.write('Yes, one moment', MANAGER);
    await waitUntil(() => t.notices.length > 0, 'a notice');
    expect(t.notices.map((n) => n.text)).toEqual(['Are you there?']);
    t.stop();
  });

  it('tells nothing for a message read before it could be told, and a photo as a photo', async () => {
    const t = setUp();
    await waitUntil(() => t.totals.length > 0, 'the first result');
    // The count goes from 0 to 1 and back to 0 with no wait between, so the check made after the
    // reading finds nothing unread and drops the notice.
    t.adminSays('Read at once elsewhere');
    // The manager opens the conversation on another device before the message is read here.
    t.backend.docs.update(THREAD, { adminSendedMsgCnt: 0 });
    await t.settle();
    expect(t.notices).toEqual([]);
    t.adminSays('https://example.com/p.jpg', { Type: 'img' });
    await waitUntil(() => t.notices.length > 0, 'a notice');
    expect(t.notices.map((n) => n.text)).toEqual([PHOTO_NOTICE_TEXT]);
    t.stop();
  });
});
