/*
 * Checks how browser addresses become navigation states and back, how an address is held until
 * sign-in, and which stack Escape closes. The address tables call the functions on plain state
 * objects, so no navigator is rendered. The WebAddresses cases play the container's part: they
 * register a pusher, ask for a state, then call openRest. That order matters, because stateFor and
 * afterSignIn set aside the screens that openRest later hands over.
 */
import type { NavigationState } from '@react-navigation/native';

import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE } from './routes';
import { HOME_STATE, pathForState, SIGN_IN_STATE, stackToClose, stateForPath, WebAddresses } from './web_linking';

/**
 * Just the parts of a navigation state these tests read; states from the code under test are cast
 * to it so nested routes can be followed without narrowing.
 */
type Loose = { name: string; params?: object; state?: LooseState };
type LooseState = { index?: number; routes: Loose[] };

/** The route names along the screens in front, outermost first. */
function frontNames(state: LooseState | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    // Without an index the last route counts as the one in front. For /reports/expenses/new the
    // index is 2 of three routes, so AddExpensesReqScreen is taken, and its missing child state
    // ends the walk.
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    current = route.state;
  }
  return names;
}

const stackNames = (state: LooseState) => state.routes.map((r) => r.name);

describe('addresses', () => {
  // Each row holds the address, the whole app-wide stack from bottom to top, and the names
  // expected in front from the outermost inwards.
  it.each([
    ['/', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE]],
    ['/reports', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Reports', 'ExpensesHomeScreen']],
    ['/attendance', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Attendance', 'AttendanceHomeScreen']],
    // Check-in needs the distance check first: its address opens the tab's home.
    ['/attendance/check-in', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Attendance']],
    ['/attendance/check-out', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Attendance']],
    ['/attendance/timesheet', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Attendance', 'MyTimesheetScreen']],
    ['/messages', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE, 'Messages', 'ChatListScreen']],
    ['/reports/sales', [BOTTOM_NAV_ROUTE, 'DailySalesReportScreen'], ['DailySalesReportScreen']],
    ['/reports/history', [BOTTOM_NAV_ROUTE, 'SaleHistoryScreen'], ['SaleHistoryScreen']],
    ['/reports/expenses', [BOTTOM_NAV_ROUTE, 'ExpanseRequestScreen'], ['ExpanseRequestScreen']],
    ['/reports/expenses/new', [BOTTOM_NAV_ROUTE, 'ExpanseRequestScreen', 'AddExpensesReqScreen'], ['AddExpensesReqScreen']],
    ['/reports/expenses/abc123', [BOTTOM_NAV_ROUTE, 'ExpanseRequestScreen', 'ExpansesDetailScreen'], ['ExpansesDetailScreen']],
    ['/messages/manager%40example.com', [BOTTOM_NAV_ROUTE, 'ChatViewPage'], ['ChatViewPage']],
    ['/sign-in', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE]],
    ['/no/such/page', [BOTTOM_NAV_ROUTE], [BOTTOM_NAV_ROUTE]],
  ])('%s opens %j with %j in front', (path, stack, front) => {
    const state = stateForPath(path) as LooseState;
    expect(stackNames(state)).toEqual(stack);
    // Compares only as many names as the row gives: /sign-in yields the shell and then its Reports
    // tab, while its row names just the shell.
    expect(frontNames(state).slice(0, front.length)).toEqual(front);
  });

  it('reads the id of a request and the thread of a conversation', () => {
    const detail = stateForPath('/reports/expenses/abc123') as LooseState;
    // Index 2 because the shell and the request list lie beneath the detail screen.
    expect(detail.routes[2]?.params).toEqual({ id: 'abc123' });
    const chat = stateForPath('/messages/manager%40example.com') as LooseState;
    // The thread comes back decoded, %40 as @, and sits at index 1 because only the shell lies
    // beneath a conversation.
    expect(chat.routes[1]?.params).toEqual({ thread: 'manager@example.com' });
  });

  it.each([
    [
      'a conversation, by its thread and nothing else',
      { routes: [{ name: 'ChatViewPage', params: { adminEmail: 'boss@example.com', managerEmail: ' manager@example.com ', adminName: 'Boss' } }] },
      '/messages/manager@example.com',
    ],
    [
      'a request, by its id',
      { routes: [{ name: 'ExpansesDetailScreen', params: { id: 'abc', title: 'Paint', formatedDate: '5-1-2024', cost: '1', desc: '', pic: [] } }] },
      '/reports/expenses/abc',
    ],
    ['the sales report, without its texts', { routes: [{ name: 'DailySalesReportScreen', params: { branchName: 'Downtown', adminEmail: 'boss@example.com' } }] }, '/reports/sales'],
    [
      'a tab of the shell',
      { routes: [{ name: BOTTOM_NAV_ROUTE, state: { index: 1, routes: [{ name: 'Reports' }, { name: 'Attendance', state: { routes: [{ name: 'AttendanceHomeScreen' }] } }] } }] },
      '/attendance',
    ],
    ['the sign-in screen', { routes: [{ name: SIGN_IN_ROUTE }] }, '/sign-in'],
  ])('names %s in the address', (_what, state, path) => {
    // The library appends params that have no slot in the path as a query string, so an exact
    // match also shows the e-mails, titles and branch name were dropped. The conversation row has
    // no thread param: its address is made from managerEmail, trimmed of its spaces.
    expect(pathForState(state as never)).toBe(path);
  });
});

describe('WebAddresses', () => {
  it('opens the sign-in screen while signed out and the address asked for after sign-in, in steps', () => {
    // Read through the closure at every call, so flipping it later acts as the sign-in.
    let signedIn = false;
    const addresses = new WebAddresses(() => signedIn);
    const pushed: string[][] = [];
    addresses.setPusher((screens) => pushed.push(screens.map((s) => s.name)));
    // toBe compares identity: the shared constant itself is expected. The call also keeps the path
    // as the one wanted.
    expect(addresses.stateFor('/reports/expenses/new')).toBe(SIGN_IN_STATE);
    signedIn = true;
    const opened = addresses.afterSignIn() as LooseState;
    expect(stackNames(opened)).toEqual([BOTTOM_NAV_ROUTE]);
    // Tells the container that screens are still waiting once the new root is in place. Reading it
    // clears it.
    expect(addresses.takeRestAfterNextState()).toBe(true);
    addresses.openRest();
    // One call carries both screens, lower one first; the shell is left out because it is already
    // open.
    expect(pushed).toEqual([['ExpanseRequestScreen', 'AddExpensesReqScreen']]);
    // Once only: the next sign-in opens the shell.
    expect(addresses.afterSignIn()).toBe(HOME_STATE);
  });

  // Two separate conditions are covered: "/" is turned down by its bare path, and /sign-in because
  // it resolves to the very HOME_STATE object.
  it('keeps nothing for the start address or the sign-in page', () => {
    const addresses = new WebAddresses(() => false);
    addresses.stateFor('/');
    addresses.stateFor('/sign-in');
    expect(addresses.afterSignIn()).toBe(HOME_STATE);
  });

  it('opens the first address in steps, later ones (Back to an entry from before a reload) whole', () => {
    const addresses = new WebAddresses(() => true);
    const pushed: string[][] = [];
    addresses.setPusher((screens) => pushed.push(screens.map((s) => s.name)));
    // The first address a signed-in instance sees is cut to its bottom route, and the conversation
    // is set aside for openRest.
    expect(stackNames(addresses.stateFor('/messages/manager%40example.com') as LooseState)).toEqual([BOTTOM_NAV_ROUTE]);
    addresses.openRest();
    expect(pushed).toEqual([['ChatViewPage']]);
    // The first call used up the stepwise opening, so this state comes back with both routes at
    // once.
    expect(stackNames(addresses.stateFor('/reports/sales') as LooseState)).toEqual([BOTTOM_NAV_ROUTE, 'DailySalesReportScreen']);
  });
});

describe('stackToClose', () => {
  // Builds a full state with keys, as stackToClose reads type, index and key. Routes get keys such
  // as "att-0", distinct from the navigator's own "att", which is what the rows expect.
  const stack = (key: string, index: number, routes: { name: string; state?: NavigationState }[]) =>
    ({ key, type: 'stack', index, routes: routes.map((r, i) => ({ key: `${key}-${i}`, ...r })) }) as unknown as NavigationState;
  // The type is what counts here: a tab navigator at index 1 has merely switched tabs, so the
  // second row expects undefined although its index is above 0.
  const tabs = (key: string, index: number, routes: { name: string; state?: NavigationState }[]) =>
    ({ ...stack(key, index, routes), type: 'tab' }) as NavigationState;

  it.each([
    ['the sign-in screen alone', stack('root', 0, [{ name: SIGN_IN_ROUTE }]), undefined],
    ['a tab on its first screen', stack('root', 0, [{ name: BOTTOM_NAV_ROUTE, state: tabs('tabs', 1, [{ name: 'Reports' }, { name: 'Attendance', state: stack('att', 0, [{ name: 'Home' }]) }]) }]), undefined],
    ['check-in on the tab', stack('root', 0, [{ name: BOTTOM_NAV_ROUTE, state: tabs('tabs', 1, [{ name: 'Reports' }, { name: 'Attendance', state: stack('att', 1, [{ name: 'Home' }, { name: 'CheckIn' }]) }]) }]), 'att'],
    ['a screen over the shell', stack('root', 1, [{ name: BOTTOM_NAV_ROUTE, state: tabs('tabs', 0, [{ name: 'Reports', state: stack('rep', 0, [{ name: 'Home' }]) }]) }, { name: 'ChatViewPage' }]), 'root'],
  ])('%s', (_what, state, key) => {
    // In the check-in row the root is at index 0 and the tabs are passed over, which leaves "att"
    // at index 1. In the last row the root is at index 1 and the walk goes on into ChatViewPage,
    // which has no child state, so "root" stands.
    expect(stackToClose(state)).toBe(key);
  });
});
