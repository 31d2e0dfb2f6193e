import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { GeneralStates } from './data/providers/general_states';
import { GeneralStatesProvider } from './data/providers/general_states_provider';
import { MyApp } from './my_app';
import type { RootStackParamList } from './screens/routes';
import { renderWithServices } from './test_utils';

// The keyboard library runs as its own Jest mocks here (jest.setup.js): its scroll views are
// plain scroll views and its sticky view a plain view, which keep the props they were given.
// What can be checked is where every field sits: inside a view that moves it clear of the
// keyboard, on every screen that takes typing.

type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Guard = { kind: 'scrolls'; bottomOffset: number } | { kind: 'sticks'; opened: number };

function guardOf(node: ReactTestInstance): Guard | undefined {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const props = at.props as { bottomOffset?: unknown; offset?: { opened?: unknown } };
    if (typeof props.bottomOffset === 'number') return { kind: 'scrolls', bottomOffset: props.bottomOffset };
    if (typeof props.offset?.opened === 'number') return { kind: 'sticks', opened: props.offset.opened };
  }
  return undefined;
}

const fields = () => screen.UNSAFE_root.findAll((node: ReactTestInstance) => typeof node.type === 'string' && node.type === 'TextInput');

function renderApp(signedIn: boolean) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const rendered = renderWithServices(
    <GeneralStatesProvider states={new GeneralStates()}>
      <MyApp navigationRef={navigationRef} />
    </GeneralStatesProvider>,
    { seed: true, signedInAs: signedIn ? 'manager@example.com' : undefined },
  );
  return { ...rendered, navigationRef };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the keyboard', () => {
  it('keeps the sign-in fields and LOG IN clear of it', async () => {
    renderApp(false);
    await screen.findByPlaceholderText('Email');
    expect(screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'KeyboardProvider')).toHaveLength(1);
    const guards = fields().map(guardOf);
    expect(guards).toHaveLength(2);
    // Scrolled up far enough that the button under the password field shows as well.
    for (const guard of guards) expect(guard).toEqual({ kind: 'scrolls', bottomOffset: expect.any(Number) });
    expect((guards[1] as { bottomOffset: number }).bottomOffset).toBeGreaterThanOrEqual(16 + 50 + 40);
    expect(guardOf(screen.getByRole('button', { name: 'LOG IN' }))?.kind).toBe('scrolls');
  });

  it.each([
    ['the daily sales report', 'DailySalesReportScreen', { branchName: 'Downtown', adminEmail: 'admin@example.com' }, "Today's Sale", 'scrolls'],
    ['the expense form', 'AddExpensesReqScreen', { adminEmail: 'admin@example.com', completionKey: 'none' }, 'Estimated Cost', 'scrolls'],
    ['the chat composer', 'ChatViewPage', { adminEmail: 'admin@example.com', managerEmail: 'manager@example.com', adminName: 'Demo Admin' }, 'Demo Admin', 'sticks'],
  ] as const)('keeps the fields of %s clear of it', async (_name, route, params, landmark, kind) => {
    const { navigationRef } = renderApp(true);
    await act(async () => jest.advanceTimersByTime(100));
    const navigate = navigationRef.navigate as (name: string, params: object) => void;
    act(() => navigate(route, params));
    await screen.findAllByText(landmark);
    const guards = fields().map(guardOf);
    expect(guards.length).toBeGreaterThan(0);
    for (const guard of guards) expect(guard?.kind).toBe(kind);
  });
});
