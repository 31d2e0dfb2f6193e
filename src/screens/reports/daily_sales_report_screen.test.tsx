/*
 * Drives the sales form through a real stack navigator, with an in-memory backend behind the
 * services. Most cases start in openReport, which seeds the manager and branch, adds the case's
 * own documents, and then opens the form from a small landing page. Checks pair what the manager
 * sees (snack texts, read-only fields, the landing page coming back) with what ended up in the
 * sales collection or the outbox. The clock stands at TODAY, so "today" and the document ids are
 * fixed. The last group needs a refused report before any form opens, so it renders the app itself
 * and files through submitReport.
 */
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { DocumentRef, Query } from '../../backend/document_store';
import type { MemoryBackend } from '../../backend/memory';
import { calendarDaysOnOffer, deferred, renderWithServices } from '../../test_utils';
import { DateBox } from '../../widgets/date_box';
import type { RootStackParamList } from '../routes';
import { submitReport } from './daily_sales_report';
import { DailySalesReportScreen } from './daily_sales_report_screen';
import { SaleHistoryScreen } from './sale_history_screen';

const EMAIL = 'mgr@example.com';
/**
 * Months count from zero, so 6 is July. The afternoon hour matters: unlike PAST this day carries a
 * time, and it must still lead to the same document id as its date alone.
 */
const TODAY = new Date(2023, 6, 4, 15, 30); // Tue 4 July 2023
const PAST = new Date(2023, 5, 20); // as the calendar gives it: local midnight
/**
 * The id puts the day first while the stored date field puts the month first: 4 July is "4-7-2023"
 * here and "7-4-2023" in the document. Swapping them would make the seeded reports invisible to
 * the lookup.
 */
const TODAY_ID = `sales/${EMAIL}-4-7-2023`;
const PAST_ID = `sales/${EMAIL}-20-6-2023`;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'LandingPage'>) {
  return (
    <Pressable onPress={() => navigation.navigate('DailySalesReportScreen', { branchName: 'Downtown', adminEmail: 'boss@example.com' })}>
      <Text>Open report</Text>
    </Pressable>
  );
}

/**
 * Home is drawn as a plain component here, so it gets a hand-made route to satisfy its props; it
 * uses nothing but navigation.
 */
function HomeWithHistory({ navigation }: NativeStackScreenProps<RootStackParamList, 'LandingPage'>) {
  return (
    <>
      <Home navigation={navigation} route={{ key: 'home', name: 'LandingPage' }} />
      <Pressable onPress={() => navigation.navigate('SaleHistoryScreen', { branchName: 'Downtown' })}>
        <Text>Open history</Text>
      </Pressable>
    </>
  );
}

/**
 * The landing page is a parameter because the edit case must enter through the history. Seeing
 * "Open report" again is how the tests know the form has closed.
 */
function App({ home = Home }: { home?: typeof Home }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="LandingPage" component={home} />
      <Stack.Screen name="DailySalesReportScreen" component={DailySalesReportScreen} />
      <Stack.Screen name="SaleHistoryScreen" component={SaleHistoryScreen} />
    </Stack.Navigator>
  );
}

/**
 * Builds the whole stored document, so toEqual also fails on an extra or a missing key. The date
 * is passed month first.
 */
const report = (date: string, sales: string, disc: string) => ({
  adminEmail: 'boss@example.com',
  managerBranch: 'Downtown',
  mngEmail: EMAIL,
  sales,
  disc,
  date,
  mngName: 'Mia',
});


/** Holds back the collection's queries (or its document sets) until released. */
function hold(backend: MemoryBackend, collectionName: string, what: 'query' | 'set') {
  // One gate serves every held call, so a single release lets them all go on, and a call made
  // after that passes without a wait.
  const gate = deferred();
  let calls = 0;
  // Taken before the spy goes in; calling backend.store.collection inside the mock would otherwise
  // call the mock again without end.
  const realCollection = backend.store.collection.bind(backend.store);
  jest.spyOn(backend.store, 'collection').mockImplementation((name) => {
    const collection = realCollection(name);
    if (name !== collectionName) return collection;
    if (what === 'set') {
      const realDoc = collection.doc.bind(collection);
      collection.doc = (id: string): DocumentRef => {
        const ref = realDoc(id);
        const realSet = ref.set.bind(ref);
        ref.set = async (data) => {
          // Counted before the wait, so calls() also includes those still held back.
          calls += 1;
          await gate.promise;
          return realSet(data);
        };
        return ref;
      };
      return collection;
    }
    const delayed = (query: Query): Query => ({
      ...query,
      // A filtered query is a new object, so it is wrapped again; otherwise the first whereEqual
      // would shed the delay.
      whereEqual: (field, value) => delayed(query.whereEqual(field, value)),
      get: async () => {
        calls += 1;
        await gate.promise;
        return query.get();
      },
    });
    // The delayed members are spread last so that they win over the collection's own whereEqual
    // and get.
    return { ...collection, ...delayed(collection) };
  });
  // calls is a function because a plain number would be copied here, at zero.
  return { release: gate.resolve, calls: () => calls };
}

/**
 * The order matters: the form starts its lookups when it mounts, so all documents must be in place
 * before the press. prepare runs after the default documents and can therefore replace them, as
 * the calendar cases do with branches/b. Waiting for the title does not mean that the day has
 * loaded, since the title bar is drawn during loading too.
 */
async function openReport(prepare: (backend: MemoryBackend) => void = () => {}) {
  const rendered = renderWithServices(<App />, { navigation: true, signedInAs: EMAIL });
  const { backend } = rendered;
  backend.docs.set('managers/m', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'boss@example.com' });
  backend.docs.set('branches/b', { name: 'Downtown', date: new Date(2023, 0, 9) });
  prepare(backend);
  fireEvent.press(await screen.findByText('Open report'));
  await screen.findByText('Daily Sales Report');
  return rendered;
}

/**
 * The field appears once the first day has loaded, hence a find that waits. The description is
 * drawn together with it, so descriptionField can look at once, provided salesField was awaited
 * before.
 */
const salesField = () => screen.findByTestId('sales-field');
const descriptionField = () => screen.getByTestId('description-field');
type Field = { props: { value?: string; children?: unknown; onChangeText?: unknown; selectable?: boolean } };
/** What a field shows: an input's value, or the text of a read-only one. */
const shown = (field: Field) => field.props.value ?? field.props.children;
/** Read-only on a phone: text that can be selected and copied, with nothing to type into. */
const isReadOnly = (field: Field) => field.props.onChangeText === undefined && field.props.selectable === true;

/**
 * Hands the day straight to the date box instead of tapping through the calendar. It ends by
 * waiting for the form, so it does not suit a lookup that fails: there the retry button takes the
 * form's place.
 */
async function pickDay(day: Date) {
  await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(day));
  await salesField();
}

beforeEach(() => jest.useFakeTimers({ now: TODAY }));
afterEach(() => {
  // Timers still waiting run while they are fake, and inside act because they may set state; going
  // back to real timers first would drop them.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the daily sales report', () => {
  it('files today\'s first report and closes with "Your sales are added."', async () => {
    const { backend } = await openReport();
    expect(shown(await salesField())).toBe('');
    // Cents need the decimal point: a decimal keyboard on phones, inputmode=decimal on the web.
    expect((await salesField()).props.keyboardType).toBe('decimal-pad');
    expect(shown(descriptionField())).toBe('');
    expect(screen.getByText('Tue, 7/4/2023')).toBeTruthy();
    fireEvent.changeText(await salesField(), '1200');
    fireEvent.changeText(descriptionField(), 'busy');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));

    expect(await screen.findByText('Your sales are added.')).toBeTruthy();
    expect(await screen.findByText('Open report')).toBeTruthy();
    // The name "Mia" was not typed anywhere: it comes from the manager document, looked up while
    // the form was opening.
    expect(backend.docs.get(TODAY_ID)).toEqual(report('7-4-2023', '1200', 'busy'));
  });

  it('fills today\'s report, keeps it editable and replaces it', async () => {
    const { backend } = await openReport((b) => b.docs.set(TODAY_ID, report('7-4-2023', '500', 'slow')));
    const field = await salesField();
    expect(shown(field)).toBe('500');
    expect(isReadOnly(field)).toBe(false);
    expect(shown(descriptionField())).toBe('slow');
    // The description is left alone on purpose. A save writes both texts, so "slow" survives below
    // because it was loaded into the form, not because the store merges fields.
    fireEvent.changeText(field, '650');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await screen.findByText('Open report');
    expect(backend.docs.get(TODAY_ID)).toEqual(report('7-4-2023', '650', 'slow'));
    // Same account and same day give the same id, so the save replaces the document instead of
    // adding a second one.
    expect(backend.docs.list('sales')).toHaveLength(1);
  });

  it('files a picked past day without a report under that day', async () => {
    const { backend } = await openReport();
    await salesField();
    await pickDay(PAST);
    expect(screen.getByText('Tue, 6/20/2023')).toBeTruthy();
    fireEvent.changeText(await salesField(), '80');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await screen.findByText('Open report');
    expect(backend.docs.get(PAST_ID)).toMatchObject({ date: '6-20-2023', sales: '80' });
    // Guards against filing under the clock's day: the id has to follow the picked day.
    expect(backend.docs.get(TODAY_ID)).toBeNull();
  });

  it('shows a past day\'s report read-only, without "SUBMIT"', async () => {
    await openReport((b) => b.docs.set(PAST_ID, report('6-20-2023', '75', 'rainy')));
    await salesField();
    await pickDay(PAST);
    const field = await salesField();
    expect(shown(field)).toBe('75');
    expect(isReadOnly(field)).toBe(true);
    expect(isReadOnly(descriptionField())).toBe(true);
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    // Said why, under the date box; the label stays the same for every day.
    expect(screen.getByText('A report was filed for this day; it can no longer be changed.')).toBeTruthy();
    expect(screen.getByText("Today's Sale")).toBeTruthy();
    // Today's own report stays editable and says nothing of the kind.
    await pickDay(TODAY);
    // Nothing is stored for today, so this load has to switch read-only off again after the past
    // day switched it on.
    expect(screen.queryByTestId('sales-read-only-note')).toBeNull();
  });

  it.each([
    { name: 'no report of today', today: undefined },
    { name: "today's report", today: report('7-4-2023', '900', 'today') },
  ])('offers no form for a past day whose lookup failed ($name stored), and a retry shows it read-only', async ({ today }) => {
    // Runs with and without a report of today, because the state left over from the first day
    // differs: the failed past day must not inherit an editable form from either.
    const { backend } = await openReport((b) => {
      b.docs.set(PAST_ID, report('6-20-2023', '640', 'kept'));
      if (today) b.docs.set(TODAY_ID, today);
    });
    await salesField();
    // Set after the first day has loaded, so that the failure hits the past day's lookup and not
    // one from start-up.
    backend.failNext('query');
    // pickDay is not used here, since it would wait for a sales field that a failed lookup takes
    // away.
    await act(async () => screen.UNSAFE_getByType(DateBox).props.onPick(PAST));
    const retry = await screen.findByRole('button', { name: "Could not load this day's report. Tap to try again." });
    expect(screen.queryByPlaceholderText('1200')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();

    fireEvent.press(retry);
    const field = await salesField();
    expect(shown(field)).toBe('640');
    expect(isReadOnly(field)).toBe(true);
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    // The failed lookup and the retry must leave the filed document untouched.
    expect(backend.docs.get(PAST_ID)).toMatchObject({ sales: '640', disc: 'kept' });
  });

  it('keeps a past report without "disc" read-only', async () => {
    // This document lacks "disc" and other fields. Read-only has to follow from a report existing
    // for the day, not from the report being complete.
    await openReport((b) => b.docs.set(PAST_ID, { mngEmail: EMAIL, date: '6-20-2023', sales: '640' }));
    await salesField();
    await pickDay(PAST);
    const field = await salesField();
    expect(shown(field)).toBe('640');
    expect(isReadOnly(field)).toBe(true);
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
  });

  // The two comma rows belong together: "1200,50" is taken as cents and stored with a point as
  // "1200.50", while "1,200" could mean 1200 or 1.20 and is turned down instead of guessed. Blank
  // and all-space input get the same answer.
  it.each([
    { typed: '', snack: "Please enter the today's sales", written: false },
    { typed: '   ', snack: "Please enter the today's sales", written: false },
    { typed: '12 dollars', snack: 'Please type the amount in digits, for example 1200.50.', written: false },
    { typed: '1,200', snack: '"1,200" could be read two ways: type 1200 for a whole amount, or 1.20 with cents.', written: false },
    { typed: '1200,50', snack: 'Your sales are added.', written: true, stored: '1200.50' },
  ])('answers sales of "$typed" with "$snack"', async ({ typed, snack, written, stored }) => {
    const { backend } = await openReport();
    fireEvent.changeText(await salesField(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText(snack)).toBeTruthy();
    if (written) {
      await screen.findByText('Open report');
      expect(backend.docs.get(TODAY_ID)).toMatchObject({ sales: stored });
    } else {
      // After a refused input the page is still open and no document was written, so the manager
      // can correct the text.
      expect(screen.getByText('Daily Sales Report')).toBeTruthy();
      expect(backend.docs.list('sales')).toEqual([]);
    }
  });

  it('goes on at once while offline, and the report arrives once back online', async () => {
    const { backend, services } = await openReport();
    fireEvent.changeText(await salesField(), '1200');
    // The connection goes after the form has loaded, so that only the submit meets it.
    backend.network.demo.set(false);
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Saved on this phone. It will be sent when you are back online.')).toBeTruthy();
    await screen.findByText('Open report');
    // The page has closed although the server has nothing yet: the report sits in the outbox as
    // one entry.
    expect(backend.docs.list('sales')).toEqual([]);
    expect(services.outbox.entries()).toHaveLength(1);
    backend.network.demo.set(true);
    // Nobody presses anything here; coming back online is enough to make the outbox deliver.
    await waitFor(() => expect(backend.docs.get(TODAY_ID)).toMatchObject({ sales: '1200' }));
    expect(services.outbox.entries()).toEqual([]);
  });

  it('a report the server refuses says why and keeps the form open, never "added"', async () => {
    const { backend } = await openReport();
    fireEvent.changeText(await salesField(), '1200');
    // Set just before the submit, so that the report's own write is what gets refused.
    backend.network.refusals = 1;
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Your sales were not sent: The server refused it (no permission).')).toBeTruthy();
    expect(screen.queryByText('Your sales are added.')).toBeNull();
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeTruthy();
    expect(backend.docs.list('sales')).toEqual([]);
  });

  it('keeps one report for quick presses while it is being kept', async () => {
    const { backend, services } = await openReport();
    fireEvent.changeText(await salesField(), '1200');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    // There is no await between the two presses, so the second arrives while the first is still
    // being worked on.
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await screen.findByText('Open report');
    // Waits for the outbox to finish, so that a second delivery would have shown up before the
    // count.
    await services.outbox.settled();
    expect(backend.docs.list('sales')).toHaveLength(1);
  });

  it('writes mngName "" when the report goes before the manager name has arrived', async () => {
    // Assigned inside the prepare callback, which openReport runs before the form opens; the
    // compiler cannot see that, hence the "!".
    let held!: ReturnType<typeof hold>;
    const { backend } = await openReport((b) => (held = hold(b, 'managers', 'query')));
    // The form is usable although the manager query is still held: opening waits for the day, not
    // for the name.
    fireEvent.changeText(await salesField(), '1200');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await screen.findByText('Open report');
    expect(backend.docs.get(TODAY_ID)).toMatchObject({ mngName: '' });
    held.release();
    // One counted call proves that the name was asked for and held, so the empty mngName did not
    // come from a skipped lookup.
    await waitFor(() => expect(held.calls()).toBe(1));
  });

  it.each([
    { name: "from the branch's first day", branch: new Date(2023, 6, 2), expected: ['7/2', '7/3', '7/4'] },
    { name: 'only today when the branch cannot be read', branch: 'not a timestamp', expected: ['7/4'] },
    { name: "only today when the branch's first day lies ahead", branch: new Date(2023, 7, 1), expected: ['7/4'] },
  ])('offers the days up to today $name', async ({ branch, expected }) => {
    // Replaces the branch openReport has just stored; this works because prepare runs after the
    // defaults.
    await openReport((b) => b.docs.set('branches/b', { name: 'Downtown', date: branch }));
    await salesField();
    const july = (day: number) => new Date(2023, 6, day);
    // Five days are probed. 5 July lies ahead and is missing in each row; with a first day of 2
    // July, 1 July drops out too, which leaves 7/2 to 7/4. A first day that is unreadable or ahead
    // shrinks the range to today.
    expect(await calendarDaysOnOffer([july(1), july(2), july(3), july(4), july(5)])).toEqual(expected);
  });
});

describe('Edit on a report the server refused', () => {
  it('opens the form from Sales History with its day and texts; Back keeps it, SUBMIT sends the edited one in its place', async () => {
    const { backend, services } = renderWithServices(<App home={HomeWithHistory} />, { navigation: true, signedInAs: EMAIL });
    backend.docs.set('managers/m', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'boss@example.com' });
    backend.docs.set('branches/b', { name: 'Downtown', date: new Date(2023, 0, 9) });
    // Filed offline for a past day, refused once it was sent.
    backend.network.demo.set(false);
    // The same shape as the draft the form builds. isToday is false and reportExists is false, as
    // for a past day without a report.
    const draft = { branchName: 'Downtown', adminEmail: 'boss@example.com', managerName: 'Mia', day: PAST, salesText: '1200', descriptionText: 'busy', isToday: false, reportExists: false };
    await act(async () => void (await submitReport(services, draft)));
    // Set before the connection returns, so the refusal meets the kept report on its first way
    // out.
    backend.network.refusals = 1;
    await act(async () => backend.network.demo.set(true));
    await act(async () => services.outbox.settled());

    fireEvent.press(await screen.findByText('Open history'));
    expect(await screen.findByText('Not sent: The server refused it (no permission).')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));
    expect(await screen.findByTestId('sales-refused-note')).toBeTruthy();
    expect(shown(await salesField())).toBe('1200');
    expect(shown(descriptionField())).toBe('busy');
    expect(screen.getByText('Tue, 6/20/2023')).toBeTruthy();

    // Looked at and left: the refused report stays as it was.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // The history stays mounted below the form, so two Back buttons exist and the last one belongs
    // to the form. Once the note is gone, the form has been popped.
    await waitFor(() => expect(screen.queryByTestId('sales-refused-note')).toBeNull());
    expect(screen.getByText('Not sent: The server refused it (no permission).')).toBeTruthy();
    // Opening the form for an edit must not take the entry out of the outbox; it keeps its status
    // and its old figure until a save.
    expect(services.outbox.entries().map((e) => [e.status, e.view.fields.sales])).toEqual([['refused', '1200']]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));
    fireEvent.changeText(await salesField(), '1500');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Your sales are added.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/^Not sent/)).toBeNull());
    // The id still carries 20 June although the edit was sent on 4 July, and there is one
    // document: the edited report took the place of the refused one.
    expect(backend.docs.list('sales').map((d) => [d.id, d.data.sales])).toEqual([[`${EMAIL}-20-6-2023`, '1500']]);
    expect(services.outbox.entries()).toEqual([]);
  });
});
