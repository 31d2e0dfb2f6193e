/*
 * Runs the home shell's logic against an in-memory backend: loading the profile, storing the push
 * token, the live chat query with its badge, sign-out from the notice and the tabs' refusal marks.
 * Tests put documents straight into the backend, call one function, then look at the callbacks,
 * documents, log lines or badge states that came out. The badge is observed through a subscription
 * made before the call, so an empty list of tags means that no state was sent, which is different
 * from a false one.
 */
import { ChangeTagStateEvent, MsgTagBloc } from '../../bloc/msg_tag_bloc';
import { makeTestServices } from '../../test_utils';
import type { ChatQueryState } from '../../common/chat_query_state';
import type { EntryKind } from '../../backend/outbox';
import { getManagerData, listenToChats, setToken, signOutFromNotice, tabsWithRefusals, tagStateOf, type ManagerProfile } from './bottom_nav_logic';

const EMAIL = 'manager@example.com';
const ADMIN = 'admin@example.com';
/**
 * The token 'old' is a marker: a test that still finds it knows that the record was not written
 * to.
 */
const MANAGER = { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: ADMIN, pushToken: 'old' };
/**
 * A thread with nothing unread; tests override adminSendedMsgCnt to make it count for the badge.
 * Both e-mails must match the profile's, or the chat queries filter the thread out.
 */
const THREAD = { mngrEmail: EMAIL, adminEmail: ADMIN, date: '2024-01-01 10:00:00.000', mngrSendedMsgCnt: 0, adminSendedMsgCnt: 0 };

function setUp(signedInAs: string | undefined = EMAIL) {
  const { backend, services } = makeTestServices({ signedInAs });
  const bloc = new MsgTagBloc();
  const tags: boolean[] = [];
  bloc.subscribe((state) => tags.push(state.showTag));
  return { backend, services, bloc, tags };
}

/**
 * Passes no onUnreachable, so a failed managers query ends in onLoaded with an empty profile.
 * Collecting the profiles in a list lets a test see a second call as well as a missing one.
 */
async function load(setup: ReturnType<typeof setUp>): Promise<ManagerProfile[]> {
  const loaded: ManagerProfile[] = [];
  await getManagerData(setup.services, setup.bloc, (profile) => loaded.push(profile));
  return loaded;
}

describe('getManagerData', () => {
  // An empty answer is judged by connectivity: offline it may only mean that nothing is cached, so
  // it counts as unreachable; online it is taken as a real absence and the empty profile is
  // delivered.
  it.each([
    ['a failed query', (setup: ReturnType<typeof setUp>) => setup.backend.failNext('query'), 'unreachable'],
    ['no record cached while offline', (setup: ReturnType<typeof setUp>) => {
      setup.backend.network.demo.set(false);
      setup.backend.app.store.forget('managers');
    }, 'unreachable'],
    ['no record while online', () => undefined, 'loaded'],
  ])('with a retry on offer, %s is %s, never an empty profile that reads as "no branch"', async (_name, arrange, outcome) => {
    const setup = setUp();
    arrange(setup);
    const seen: string[] = [];
    await getManagerData(setup.services, setup.bloc, () => seen.push('loaded'), () => seen.push('unreachable'));
    expect(seen).toEqual([outcome]);
  });

  it('reads the first matching record and turns the dot on for unread admin messages', async () => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    // Matches the same e-mail, so the query returns two records and the expected "Downtown" shows
    // that only the first is used.
    setup.backend.docs.set('managers/b', { ...MANAGER, mngBranch: 'Second' });
    setup.backend.docs.set(`chats/${EMAIL}`, { ...THREAD, adminSendedMsgCnt: 2 });
    expect(await load(setup)).toEqual([{ mngBranch: 'Downtown', adminEmail: ADMIN, mngName: 'Mia', mngEmail: EMAIL }]);
    expect(setup.tags).toEqual([true]);
  });

  it('sends nothing when every thread is read: it never turns the dot off', async () => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    setup.backend.docs.set(`chats/${EMAIL}`, THREAD);
    // The one true in the list comes from this line. The load's query leaves out threads whose
    // count is 0, finds none and sends no event, so the badge keeps this state.
    setup.bloc.add(new ChangeTagStateEvent(true));
    await load(setup);
    expect(setup.tags).toEqual([true]);
  });

  // The fields are read in the order branch, admin e-mail, name, own e-mail, and the first
  // unreadable one stops the reading. Without adminEmail the branch is kept, but the name stays
  // empty although the record has it; a branch of 7 stops at the first field, so nothing is kept.
  it.each([
    ['no record', undefined, { mngBranch: '', adminEmail: '', mngName: '', mngEmail: '' }],
    ['a record without adminEmail', { mngEmail: EMAIL, mngBranch: 'Downtown', mngName: 'Mia' }, { mngBranch: 'Downtown', adminEmail: '', mngName: '', mngEmail: '' }],
    ['a branch that is not a text', { ...MANAGER, mngBranch: 7 }, { mngBranch: '', adminEmail: '', mngName: '', mngEmail: '' }],
  ])('after %s, keeps what was read and asks for no chats', async (_case, record, profile) => {
    const setup = setUp();
    if (record) setup.backend.docs.set('managers/a', record);
    // An unread thread that would light the badge if the chats query ran: the empty tag list shows
    // that it was never reached.
    setup.backend.docs.set(`chats/${EMAIL}`, { ...THREAD, adminSendedMsgCnt: 1 });
    expect(await load(setup)).toEqual([profile]);
    expect(setup.tags).toEqual([]);
  });

  it.each([
    ['a failed managers query', 0],
    ['a failed chats query', 1],
  ])('ends loading once after %s', async (_case, queriesBefore) => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    setup.backend.docs.set(`chats/${EMAIL}`, { ...THREAD, adminSendedMsgCnt: 1 });
    if (queriesBefore === 0) setup.backend.failNext('query');
    else {
      // Let the managers query through, then fail the chats query.
      const original = setup.services.store.collection.bind(setup.services.store);
      // The failure is armed only when the chats collection is asked for, by which time the
      // managers query has finished; armed earlier, it would hit that one instead. The original
      // method is bound beforehand because it is called here without its store.
      jest.spyOn(setup.services.store, 'collection').mockImplementation((name: string) => {
        if (name === 'chats') setup.backend.failNext('query');
        return original(name);
      });
    }
    const loaded = await load(setup);
    // With a failed chats query, finish runs twice, once after the fields are read and again in
    // the catch; its flag keeps the second run from calling onLoaded.
    expect(loaded).toHaveLength(1);
    expect(setup.tags).toEqual([]);
  });

  it('ends loading with an empty profile when nobody is signed in', async () => {
    const setup = setUp(undefined);
    expect(await load(setup)).toEqual([{ mngBranch: '', adminEmail: '', mngName: '', mngEmail: '' }]);
  });
});

describe('setToken', () => {
  it('stores the token in every record of the signed-in e-mail', async () => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    setup.backend.docs.set('managers/b', MANAGER);
    await setToken(setup.services);
    // Waits for the outbox to finish its work before the records are read.
    await setup.services.outbox.settled();
    expect(setup.backend.docs.get('managers/a')?.pushToken).toBe(setup.backend.push.token);
    expect(setup.backend.docs.get('managers/b')?.pushToken).toBe(setup.backend.push.token);
  });

  it('logs "err " without the token when there is none', async () => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    setup.backend.push.failNextToken(new Error('No push token is available.'));
    await setToken(setup.services);
    expect(setup.backend.log.lines).toContain('err No push token is available.');
    expect(setup.backend.docs.get('managers/a')?.pushToken).toBe('old');
  });
});

describe('the live chat query and the dot', () => {
  const profile: ManagerProfile = { mngBranch: 'Downtown', adminEmail: ADMIN, mngName: 'Mia', mngEmail: EMAIL };

  it('sets the dot from every result and hands each result on, latest thread first', async () => {
    const setup = setUp();
    setup.backend.docs.set(`chats/${EMAIL}`, { ...THREAD, adminSendedMsgCnt: 1 });
    setup.backend.docs.set('chats/older', { ...THREAD, date: '2023-01-01 10:00:00.000' });
    const states: ChatQueryState[] = [];
    const stop = listenToChats(setup.services.store, setup.bloc, profile, (s) => states.push(s));
    await setup.backend.flush();
    // A zero timeout lets pending promise callbacks run first, so each update below arrives as a
    // result of its own. The unread counts go 1 and 0, then 0 and 0, then 0 and 3: true, false,
    // true.
    await new Promise((resolve) => setTimeout(resolve, 0));
    setup.backend.docs.update(`chats/${EMAIL}`, { adminSendedMsgCnt: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    setup.backend.docs.update('chats/older', { adminSendedMsgCnt: 3 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(setup.tags).toEqual([true, false, true]);
    const first = states[0];
    // The kind test narrows the union for the compiler; an error state would yield false and fail
    // the comparison.
    expect(first.kind === 'result' && first.docs.map((d) => d.id)).toEqual([EMAIL, 'older']);
  });

  it('lists threads without a date last instead of dropping them, and the dot counts them', async () => {
    const setup = setUp();
    const { date: _, ...undated } = THREAD;
    setup.backend.docs.set('chats/undated', { ...undated, adminSendedMsgCnt: 2 });
    setup.backend.docs.set('chats/new', { ...THREAD, date: '2024-05-01 10:00:00.000' });
    setup.backend.docs.set('chats/old', { ...THREAD, date: '2023-05-01 10:00:00.000' });
    // Later in time than 'old', yet listed after it: the type of the value is compared before the
    // value itself.
    setup.backend.docs.set('chats/stamp', { ...THREAD, date: new Date(2024, 0, 1) });
    const states: ChatQueryState[] = [];
    const stop = listenToChats(setup.services.store, setup.bloc, profile, (s) => states.push(s));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    const first = states[0];
    // Texts above timestamps, as the store orders mixed types; the undated thread at the end.
    expect(first.kind === 'result' && first.docs.map((d) => d.id)).toEqual(['new', 'old', 'stamp', 'undated']);
    // The undated thread is the only unread one, so true can come only from counting it.
    expect(setup.tags).toEqual([true]);
  });

  it('passes a failure on as the error state', async () => {
    const setup = setUp();
    setup.backend.failNext('query');
    const states: ChatQueryState[] = [];
    listenToChats(setup.services.store, setup.bloc, profile, (s) => states.push(s));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states.map((s) => s.kind)).toEqual(['error']);
    // An error goes to onState alone; the badge keeps whatever it showed before.
    expect(setup.tags).toEqual([]);
  });

  // The scan stops at the first thread that settles the answer, so order matters: a count of 1
  // before a missing count gives true, while the missing count first gives undefined, meaning that
  // no event is sent.
  it.each([
    ['no threads', [], false],
    ['all read', [{ adminSendedMsgCnt: 0 }, { adminSendedMsgCnt: 0 }], false],
    ['one unread', [{ adminSendedMsgCnt: 0 }, { adminSendedMsgCnt: 4 }], true],
    ['an unread one before a thread without a count', [{ adminSendedMsgCnt: 1 }, {}], true],
    ['a thread without a count first', [{}, { adminSendedMsgCnt: 1 }], undefined],
  ])('tagStateOf: %s', (_case, datas, expected) => {
    const docs = datas.map((data, i) => {
      const fields = data as Record<string, number>;
      return {
        id: String(i),
        path: `chats/${i}`,
        exists: true,
        data: () => fields,
        has: (field: string) => field in fields,
      };
    });
    // The cast lets these plain objects stand in for snapshots; tagStateOf calls only their has
    // and data.
    expect(tagStateOf(docs as never)).toBe(expected);
  });
});

describe('sign-out from the notice', () => {
  it('signs out, then opens sign-in, and leaves the pushToken alone', async () => {
    const setup = setUp();
    setup.backend.docs.set('managers/a', MANAGER);
    const openSignIn = jest.fn();
    await signOutFromNotice(setup.services, openSignIn);
    expect(setup.backend.auth.currentUser()).toBeNull();
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(setup.backend.docs.get('managers/a')?.pushToken).toBe('old');
    // The device's token is void all the same: nothing sent to 'old' reaches the next person.
    expect(setup.backend.push.tokenDeletions).toBe(1);
  });

  it('stays on the notice when the sign-out fails', async () => {
    const setup = setUp();
    jest.spyOn(setup.services.auth, 'signOut').mockRejectedValue(new Error('offline'));
    const openSignIn = jest.fn();
    // The awaited call resolves despite the rejected sign-out, because the error is caught and
    // logged, and the early return skips openSignIn.
    await signOutFromNotice(setup.services, openSignIn);
    expect(openSignIn).not.toHaveBeenCalled();
  });
});

describe('the red mark of a tab holding a refused item', () => {
  const entry = (kind: EntryKind, status: 'waiting' | 'refused') => ({ view: { kind, path: 'x', fields: {} }, status });
  // Two refusals under Reports give one mark, since the tabs are gathered in a set. A refused
  // pushToken marks nothing because that kind belongs to no tab, and waiting items are not marked.
  it.each([
    [[entry('checkIn', 'refused')], ['Attendance']],
    [[entry('sales', 'refused'), entry('expense', 'refused')], ['Reports']],
    [[entry('chatText', 'refused'), entry('checkOut', 'waiting')], ['Messages']],
    [[entry('pushToken', 'refused'), entry('chatImage', 'waiting')], []],
  ] as const)('%j marks %j', (entries, tabs) => {
    // Both sides are copied and sorted, so the order in which tabs were added does not matter and
    // the readonly rows are left unchanged.
    expect([...tabsWithRefusals(entries)].sort()).toEqual([...tabs].sort());
  });
});
