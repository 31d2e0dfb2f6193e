/*
 * Renders the Reports tab inside real navigators and drives it by pressing its buttons. The tree
 * copies the nesting the screen relies on, a root stack holding tabs that hold a reports stack,
 * while the other pages are plain text stubs. Tests read the outcome from the root navigation
 * state, the visible text and the test backend. Backend conditions are set before rendering, or
 * after the first render when the screen must start online.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MemoryBackend } from '../../backend/memory';
import { makeTestServices, TestProviders } from '../../test_utils';
import type { ReportsStackParamList, RootStackParamList, TabParamList } from '../routes';
import { ExpensesHomeScreen } from './expenses_home_screen';

const EMAIL = 'mgr@example.com';
/**
 * The odd spaces matter: the branch name must be shown and passed on unchanged, while the trailing
 * space in the e-mail has to be trimmed before records can match.
 */
const PROFILE = { branchName: '  Down town ', adminEmail: 'boss@example.com', managerName: 'Mia', managerEmail: `${EMAIL} ` };

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const Reports = createNativeStackNavigator<ReportsStackParamList>();

/**
 * Gives each destination a findable text, such as "Sign-in page", without loading the real screen.
 */
const Stub = ({ name }: { name: string }) => <Text>{name} page</Text>;

/**
 * Places the screen two navigators below the root, so signing out has to climb from the reports
 * stack through the tabs to find the sign-in route.
 */
function Shell() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Reports">
        {() => (
          <Reports.Navigator screenOptions={{ headerShown: false }}>
            <Reports.Screen name="ExpensesHomeScreen">{() => <ExpensesHomeScreen {...PROFILE} />}</Reports.Screen>
          </Reports.Navigator>
        )}
      </Tabs.Screen>
      <Tabs.Screen name="Attendance">{() => <Stub name="Attendance" />}</Tabs.Screen>
    </Tabs.Navigator>
  );
}

/**
 * Runs the preparation before rendering, so seeded records and armed failures are in place when
 * the screen mounts. The returned navigation ref sees the root stack, not the nested ones.
 */
function openHome(prepare: (backend: MemoryBackend) => void = () => {}) {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  prepare(backend);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <TestProviders services={services}>
      <NavigationContainer ref={navigation}>
        <Root.Navigator initialRouteName="/bottomNav_Screen" screenOptions={{ headerShown: false }}>
          <Root.Screen name="/signIn_screen">{() => <Stub name="Sign-in" />}</Root.Screen>
          <Root.Screen name="/bottomNav_Screen" component={Shell} />
          <Root.Screen name="DailySalesReportScreen">{() => <Stub name="Daily" />}</Root.Screen>
          <Root.Screen name="ExpanseRequestScreen">{() => <Stub name="Expense" />}</Root.Screen>
          <Root.Screen name="SaleHistoryScreen">{() => <Stub name="History" />}</Root.Screen>
        </Root.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { backend, services, navigation };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run inside act while the fake clock is still installed, so the updates they
  // cause are handled before real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the Reports tab', () => {
  it('shows the branch name exactly as stored', async () => {
    openHome();
    // Reads the raw child string, because a text query would by default trim and collapse the very
    // spaces being checked.
    expect((await screen.findByTestId('branch-name')).props.children).toBe('  Down town ');
  });

  it.each([
    { card: 'Daily Sales Report', route: 'DailySalesReportScreen', params: { branchName: '  Down town ', adminEmail: 'boss@example.com' } },
    { card: 'Expense Request', route: 'ExpanseRequestScreen', params: { adminEmail: 'boss@example.com' } },
    { card: 'Sales History', route: 'SaleHistoryScreen', params: { branchName: '  Down town ' } },
  ])('opens $route over the whole shell from the "$card" card', async ({ card, route, params }) => {
    const { navigation } = openHome();
    fireEvent.press(await screen.findByRole('button', { name: card }));
    // Two root routes mean the page was pushed over the shell. Had it opened inside the tab, the
    // root would still list one.
    await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/bottomNav_Screen', route]));
    // Compares the whole parameter object, so an extra or missing parameter fails too.
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  it('signs out to the sign-in screen with every record\'s push token cleared and the shell gone', async () => {
    const { backend, navigation } = openHome((b) => {
      b.docs.set('managers/one', { mngEmail: EMAIL, pushToken: 'device-a' });
      b.docs.set('managers/two', { mngEmail: EMAIL, pushToken: 'device-b' });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign-in page')).toBeTruthy();
    // A single route shows that the shell was replaced; a push would have left it underneath,
    // reachable by going back.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/signIn_screen']);
    expect(backend.auth.currentUser()).toBeNull();
    await backend.flush();
    expect(backend.docs.list('managers').map((d) => d.data.pushToken)).toEqual(['', '']);
  });

  it('signs out when the record lookup fails, keeping the token clear for the next sign-in', async () => {
    // Online with nothing waiting, no question appears, so one press goes straight to the token
    // clear whose query fails.
    const { backend } = openHome((b) => b.failNext('query'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign-in page')).toBeTruthy();
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.log.lines.some((l) => l.startsWith('Sign-out: token clear failed'))).toBe(true);
  });

  it('asks first with a report still waiting offline: Cancel stays signed in, "Sign out" signs out and the report waits for the next sign-in', async () => {
    const { backend, services } = openHome();
    await screen.findByTestId('branch-name');
    // The network drops only after the screen is shown, and before the report is added, so the
    // report cannot be delivered.
    backend.network.demo.set(false);
    await act(async () => {
      await services.outbox.add({ lane: 'sales', view: { kind: 'sales', path: 'sales/x', fields: {} }, steps: [{ type: 'set', path: 'sales/x', data: { sales: '1' } }] });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(
      await screen.findByText(
        `1 item has not been sent yet. It will be sent when you sign in again on this phone, and this phone keeps getting ${PROFILE.managerName.trim()}'s notifications until then.`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to leave before the same button is pressed again, so the second
    // question is a fresh one.
    await waitFor(() => expect(screen.queryByTestId('sign-out-question')).toBeNull());
    expect(backend.auth.currentUser()?.email).toBe(EMAIL);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('sign-out-question');
    // The bar and the dialog both have a button with this name. The dialog comes later in the
    // tree, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    expect(await screen.findByText('Sign-in page')).toBeTruthy();
    // The report must not have reached the server: signing out neither sends it nor waits for it.
    expect(backend.docs.get('sales/x')).toBeNull();
  });
});
