/*
 * Renders the history screen in a real stack navigator over an in-memory backend and checks what
 * the manager sees: card order, the one-day view, failure and retry, and the days the calendar
 * offers. `openHistory` lets a test seed data, arm failures and install gates before rendering,
 * because the screen sends its queries as soon as it mounts. The gates hold back one-day queries
 * only, so a test decides when and in which order their answers land. Fake timers fix the current
 * day for every test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Query } from '../../backend/document_store';
import type { MemoryBackend } from '../../backend/memory';
import { calendarDaysOnOffer, deferred, makeTestServices, TestProviders } from '../../test_utils';
import { DateBox } from '../../widgets/date_box';
import type { RootStackParamList } from '../routes';
import { SaleHistoryScreen } from './sale_history_screen';

const EMAIL = 'mgr@example.com';
/**
 * The start-up day query asks for this day, so a report seeded as "12-5-2023" is the one it finds.
 */
const TODAY = new Date(2023, 11, 5, 9, 0);

const Stack = createNativeStackNavigator<RootStackParamList>();

function App() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SaleHistoryScreen" component={SaleHistoryScreen} initialParams={{ branchName: 'Downtown' }} />
    </Stack.Navigator>
  );
}


/** Holds back the one-day sales queries (those filtered on `date`): each waits for the promise `gate()` gives it. */
function holdDayQueriesOn(backend: MemoryBackend, gate: () => Promise<void>): void {
  // Taken before the spy is installed. The mock calls the real method through this reference;
  // going through `backend.store` there would call the mock again without end.
  const realCollection = backend.store.collection.bind(backend.store);
  jest.spyOn(backend.store, 'collection').mockImplementation((name) => {
    const collection = realCollection(name);
    if (name !== 'sales') return collection;
    // Each builder step returns a query of its own, so each has to be wrapped again or the gate
    // would be lost after the first filter. `byDay` stays true once set: filtering on `mngEmail`
    // leaves it false, then filtering on `date` turns it on for the rest of the chain.
    const wrap = (query: Query, byDay: boolean): Query => ({
      ...query,
      whereEqual: (field, value) => wrap(query.whereEqual(field, value), byDay || field === 'date'),
      orderByDateDesc: () => wrap(query.orderByDateDesc(), byDay),
      get: async () => {
        // The wait comes before the real query, so a held query reads the store only once it is
        // released.
        if (byDay) await gate();
        return query.get();
      },
    });
    // The wrapped methods are spread last so that they override the collection's own.
    return { ...collection, ...wrap(collection, false) };
  });
}

/** Holds back the one-day sales queries; each call gets its own gate. */
function holdEachDayQuery(backend: MemoryBackend) {
  // Filled in the order the queries start: index 0 is the start-up query, and later picks follow.
  // The returned array keeps growing, so read it after the picks.
  const gates: (() => void)[] = [];
  holdDayQueriesOn(backend, () => {
    const gate = deferred();
    gates.push(gate.resolve);
    return gate.promise;
  });
  return gates;
}

/** Holds back the one-day sales queries until released. */
function holdDayQueries(backend: MemoryBackend) {
  // One gate serves all the queries. Once released it stays open, and later day queries pass
  // without waiting.
  const gate = deferred();
  holdDayQueriesOn(backend, () => gate.promise);
  return gate.resolve;
}

/** Seeds and wraps the backend before the screen starts its queries. */
function openHistory(prepare: (backend: MemoryBackend) => void = () => {}) {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  prepare(backend);
  render(
    <TestProviders services={services} navigation>
      <App />
    </TestProviders>,
  );
  return backend;
}

function seedReports(backend: MemoryBackend, dates: string[]) {
  for (const date of dates) {
    // The figure depends only on the length of the date text: "12-5-2023" has 9 characters and
    // gives "900", as does "9-30-2023". Tests therefore tell the cards apart by their note.
    backend.docs.set(`sales/${EMAIL}-${date}`, { mngEmail: EMAIL, date, sales: `${date.length}00`, disc: `note ${date}`, adminEmail: 'a', managerBranch: 'b', mngName: 'c' });
  }
}

/**
 * Joins the first three texts of each card, which are its day, month and year. A text drawn ahead
 * of the date would shift this slice.
 */
const cardDays = () =>
  screen.getAllByTestId('sales-history-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .slice(0, 3)
      .map((t) => t.props.children)
      .join(' '),
  );

beforeEach(() => jest.useFakeTimers({ now: TODAY }));
// Leftover timers run while the fake clock is still installed, since they would never fire after
// the switch to real ones. `act` covers the state updates they cause.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the sales history', () => {
  it('lists all reports newest day first', async () => {
    openHistory((b) => seedReports(b, ['10-5-2023', '12-1-2023', '9-30-2023']));
    await screen.findAllByTestId('sales-history-card');
    expect(cardDays()).toEqual(['1 Dec 2023', '5 Oct 2023', '30 Sep 2023']);
    expect(screen.getByText('note 9-30-2023')).toBeTruthy();
  });

  it('shows "No Data exist" with "All" off until the day query answers', async () => {
    let release!: () => void;
    openHistory((b) => {
      seedReports(b, ['12-5-2023', '9-30-2023']);
      release = holdDayQueries(b);
    });
    await screen.findAllByTestId('sales-history-card');
    expect(screen.getAllByTestId('sales-history-card')).toHaveLength(2);

    // The all-reports answer is already in, but the day query is still held, so its rows are
    // `null` and the area has nothing to show.
    fireEvent(screen.getByRole('switch', { name: 'All' }), 'valueChange', false);
    expect(await screen.findByText('No Data exist')).toBeTruthy();
    expect(screen.queryByTestId('sales-history-card')).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(screen.getAllByTestId('sales-history-card')).toHaveLength(1));
    expect(screen.queryByText('No Data exist')).toBeNull();
    expect(screen.getByText('note 12-5-2023')).toBeTruthy();
  });

  it('shows a picked day\'s reports with "All" off, and says so for a day without any', async () => {
    openHistory((b) => seedReports(b, ['12-5-2023', '11-2-2023']));
    await screen.findAllByTestId('sales-history-card');
    fireEvent(screen.getByRole('switch', { name: 'All' }), 'valueChange', false);
    // Calls the box's handler directly, without going through the calendar. Months count from
    // zero, so this is 2 November.
    await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(new Date(2023, 10, 2)));
    await waitFor(() => expect(screen.getByText('note 11-2-2023')).toBeTruthy());
    expect(screen.getByText('Thu, 11/2/2023')).toBeTruthy();

    await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(new Date(2023, 10, 3)));
    await waitFor(() => expect(screen.queryByTestId('sales-history-card')).toBeNull());
    expect(screen.queryByText('No Data exist')).toBeNull();
    expect(screen.getByText('No report for this day.')).toBeTruthy();
  });

  it('shows the latest picked day even when an earlier pick answers last', async () => {
    let gates!: (() => void)[];
    openHistory((b) => {
      seedReports(b, ['11-2-2023', '11-3-2023']);
      gates = holdEachDayQuery(b);
    });
    await screen.findAllByTestId('sales-history-card');
    fireEvent(screen.getByRole('switch', { name: 'All' }), 'valueChange', false);
    await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(new Date(2023, 10, 2)));
    await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(new Date(2023, 10, 3)));
    // The start-up query for today plus one for each of the two picks.
    expect(gates).toHaveLength(3);
    await act(async () => gates[2]());
    await waitFor(() => expect(screen.getByText('note 11-3-2023')).toBeTruthy());
    // The older answers land after the newest. Their tickets, 2 and 1, no longer equal the latest,
    // 3, so their rows must be dropped.
    await act(async () => {
      gates[1]();
      gates[0]();
    });
    expect(screen.getByText('note 11-3-2023')).toBeTruthy();
    expect(screen.queryByText('note 11-2-2023')).toBeNull();
  });

  it('shows an empty area, not "No Data exist", for a manager without reports', async () => {
    openHistory();
    // The indicator goes away once the all-reports query has answered. Without this wait the
    // checks below would pass while the screen was still loading.
    await waitFor(() => expect(screen.queryByTestId('progress-indicator')).toBeNull());
    expect(screen.queryByText('No Data exist')).toBeNull();
    expect(screen.queryByTestId('sales-history-card')).toBeNull();
  });

  it('says so when all reports cannot be loaded, and loads them on retry', async () => {
    openHistory((b) => {
      seedReports(b, ['12-5-2023']);
      // The day query starts first, then the all-reports query: both fail.
      b.failNext('query');
      b.failNext('query');
    });
    const failure = await screen.findByText('Could not load your sales. Pull down to try again.');
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    fireEvent.press(failure);
    expect(await screen.findByText('note 12-5-2023')).toBeTruthy();
    expect(screen.queryByText('Could not load your sales. Pull down to try again.')).toBeNull();
    // The day's query, lost at start-up too, ran again with the retry.
    fireEvent(screen.getByRole('switch', { name: 'All' }), 'valueChange', false);
    // Read without waiting, so the day's rows must already be in state when the switch is turned.
    expect(screen.getByText('note 12-5-2023')).toBeTruthy();
    expect(screen.queryByText('No Data exist')).toBeNull();
  });

  it.each([
    { name: "from the branch's first day once all reports have arrived", branch: new Date(2023, 11, 3), expected: ['12/3', '12/4', '12/5'] },
    { name: 'only today without a branch', branch: undefined, expected: ['12/5'] },
    { name: "only today when the branch's first day lies ahead", branch: new Date(2024, 0, 9), expected: ['12/5'] },
  ])('offers the days up to today $name', async ({ branch, expected }) => {
    openHistory((b) => {
      if (branch) b.docs.set('branches/b', { name: 'Downtown', date: branch });
    });
    await waitFor(() => expect(screen.queryByTestId('progress-indicator')).toBeNull());
    // The candidates run one day past each end: 2 December lies before the branch's first day and
    // 6 December after today, so both limits are tested.
    const december = (day: number) => new Date(2023, 11, day);
    expect(await calendarDaysOnOffer([december(2), december(3), december(4), december(5), december(6)])).toEqual(expected);
  });
});
