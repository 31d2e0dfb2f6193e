import {
  getPathFromState as pathFromFullState,
  getStateFromPath as stateFromPathAlone,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList, type TabParamList } from './routes';

// The browser build's addresses: each screen has one, so Back and Forward move through the
// stacks as the back arrow does and a reload or a pasted address opens that screen. Phones
// keep their own back action and have no addresses.

export const LINKING_CONFIG = {
  screens: {
    [SIGN_IN_ROUTE]: 'sign-in',
    [BOTTOM_NAV_ROUTE]: {
      path: '',
      screens: {
        Reports: { path: 'reports', screens: { ExpensesHomeScreen: '' } },
        Attendance: {
          path: 'attendance',
          initialRouteName: 'AttendanceHomeScreen',
          screens: { AttendanceHomeScreen: '', CheckInScreen: 'check-in', CheckOutScreen: 'check-out', MyTimesheetScreen: 'timesheet' },
        },
        Messages: { path: 'messages', screens: { ChatListScreen: '' } },
      },
    },
    DailySalesReportScreen: 'reports/sales',
    SaleHistoryScreen: 'reports/history',
    ExpanseRequestScreen: 'reports/expenses',
    AddExpensesReqScreen: 'reports/expenses/new',
    ExpansesDetailScreen: 'reports/expenses/:id',
    ChatViewPage: 'messages/:thread',
  },
};

type State = PartialState<NavigationState>;
type Route = State['routes'][number];

const shellAt = (tab: keyof TabParamList): Route => ({ name: BOTTOM_NAV_ROUTE, state: { routes: [{ name: tab }] } });

/** What lies under a screen of the app-wide stack when its address is opened: where its back arrow leads. */
const UNDER: Partial<Record<keyof RootStackParamList, Route[]>> = {
  DailySalesReportScreen: [shellAt('Reports')],
  SaleHistoryScreen: [shellAt('Reports')],
  ExpanseRequestScreen: [shellAt('Reports')],
  AddExpensesReqScreen: [shellAt('Reports'), { name: 'ExpanseRequestScreen' }],
  ExpansesDetailScreen: [shellAt('Reports'), { name: 'ExpanseRequestScreen' }],
  ChatViewPage: [shellAt('Messages')],
};

export const SIGN_IN_STATE: State = { routes: [{ name: SIGN_IN_ROUTE }] };
export const HOME_STATE: State = { routes: [shellAt('Reports')] };

/**
 * The stack an address opens for a signed-in manager: the screen with what its back arrow
 * leads to beneath it. An unknown address (and the sign-in page, once signed in) opens the
 * home shell.
 */
export function stateForPath(path: string): State {
  let parsed: State | undefined;
  try {
    parsed = stateFromPathAlone(path, LINKING_CONFIG) as State | undefined;
  } catch {
    parsed = undefined;
  }
  let top = parsed?.routes[parsed.routes.length - 1];
  if (!parsed || !top || top.name === SIGN_IN_ROUTE || top.name === 'LandingPage') return HOME_STATE;
  if (top.name === BOTTOM_NAV_ROUTE && isCheckPage(top)) top = shellAt('Attendance');
  const under = UNDER[top.name as keyof RootStackParamList];
  if (!under) return { routes: [top] };
  const routes = [...under, top];
  return { index: routes.length - 1, routes };
}

/**
 * Check-in and check-out open only from CONTINUE, after the distance check; an address
 * (a reload) has not passed it, so the Attendance tab's home stands in, where CONTINUE
 * checks again.
 */
function isCheckPage(shell: Route): boolean {
  const tab = shell.state?.routes[shell.state.index ?? shell.state.routes.length - 1];
  const page = tab?.state?.routes[tab.state.index ?? tab.state.routes.length - 1];
  return page?.name === 'CheckInScreen' || page?.name === 'CheckOutScreen';
}

/** Only what the address shows of a route's texts; everything else stays out of the address bar. */
function pathParams(name: string, params: object | undefined): object | undefined {
  const p = (params ?? {}) as Record<string, unknown>;
  if (name === 'ChatViewPage') return { thread: typeof p.thread === 'string' ? p.thread : String(p.managerEmail ?? '').trim() };
  if (name === 'ExpansesDetailScreen') return { id: typeof p.id === 'string' && p.id !== '' ? p.id : 'unknown' };
  return undefined;
}

function withPathParamsOnly(state: State | NavigationState): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: pathParams(route.name, route.params),
      state: route.state ? withPathParamsOnly(route.state as State) : undefined,
    })),
  } as State;
}

export function pathForState(state: State | NavigationState): string {
  return pathFromFullState(withPathParamsOnly(state) as Parameters<typeof pathFromFullState>[0], LINKING_CONFIG);
}

/**
 * The addresses of one browser tab. While nobody is signed in every address opens the
 * sign-in screen, and the one asked for is kept to open after sign-in.
 *
 * An address of a pushed screen opens in steps: first what lies beneath it, then the
 * screen itself pushed on top (`openRest`), so the browser holds an entry for each and
 * Back leads where the back arrow does instead of out of the app.
 */
export class WebAddresses {
  private wanted: string | null = null;
  private first = true;
  private rest: Route[] = [];

  constructor(private readonly signedIn: () => boolean) {}

  readonly linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    config: LINKING_CONFIG as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path) => this.stateFor(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
    getPathFromState: (state) => pathForState(state as State),
  };

  stateFor(path: string): State {
    const opening = this.first;
    this.first = false;
    if (!this.signedIn()) {
      const bare = path.split(/[?#]/)[0] ?? '';
      if (bare !== '' && bare !== '/' && stateForPath(path) !== HOME_STATE) this.wanted = path;
      return SIGN_IN_STATE;
    }
    const state = stateForPath(path);
    // Later addresses (Back or Forward to an entry from before a reload) open whole.
    return opening ? this.inSteps(state) : state;
  }

  private restAfterNextState = false;

  /** Whether the state `afterSignIn` gave still waits for `openRest` once it is in place; true once. */
  takeRestAfterNextState(): boolean {
    const waiting = this.restAfterNextState;
    this.restAfterNextState = false;
    return waiting;
  }

  /**
   * What a sign-in opens: the address asked for while signed out, once, or the home shell.
   * The navigation container calls `openRest` once the state is in place.
   */
  afterSignIn(): State {
    const wanted = this.wanted;
    this.wanted = null;
    if (wanted === null) return HOME_STATE;
    this.restAfterNextState = true;
    return this.inSteps(stateForPath(wanted));
  }

  private pushScreens: ((screens: { name: string; params?: object }[]) => void) | null = null;

  /** How screens are pushed: set by the navigation container while it is there. */
  setPusher(push: ((screens: { name: string; params?: object }[]) => void) | null): void {
    this.pushScreens = push;
  }

  /** Pushes the screens still to come over the state just opened, in order, once. */
  openRest(): void {
    const rest = this.rest.map((route) => ({ name: route.name, params: route.params }));
    this.rest = [];
    if (rest.length > 0) this.pushScreens?.(rest);
  }

  private inSteps(state: State): State {
    const [base, ...rest] = state.routes;
    this.rest = rest;
    return base ? { routes: [base] } : state;
  }
}

/**
 * The stack whose top screen Escape closes: the innermost stack, along the screens in
 * front, that has a screen pushed over its first one. None on a tab's own first screen
 * (Escape is no tab switch) or on the sign-in screen.
 */
export function stackToClose(state: NavigationState | undefined): string | undefined {
  let found: string | undefined;
  let current: NavigationState | undefined = state;
  while (current) {
    if (current.type === 'stack' && current.index > 0) found = current.key;
    current = current.routes[current.index]?.state as NavigationState | undefined;
  }
  return found;
}

/** Whether an Escape key press belongs to something else: a dialog, or a field being typed in. */
export function escapeIsTaken(doc: Pick<Document, 'activeElement' | 'querySelector'>): boolean {
  const active = doc.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) return true;
  return doc.querySelector('[aria-modal="true"], [role="dialog"], [role="alertdialog"]') !== null;
}
