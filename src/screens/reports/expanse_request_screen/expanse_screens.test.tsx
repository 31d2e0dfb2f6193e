/*
 * Drives the expense lists, the request form and the detail page through a real stack navigator on
 * top of an in-memory backend. The helpers build on one another: one mounts the app and enters the
 * lists, the next goes on to the form, and a third fills that form in. Failures are produced by
 * queued backend errors or by spies that wrap the real upload and network calls, so the outbox
 * runs its own logic in between. The detail cases mount their screen alone with fixed params.
 * Timers are faked and the clock starts at noon on 15 March 2024.
 */
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { DocumentData } from '../../../backend/document_store';
import type { MemoryBackend } from '../../../backend/memory';
import { renderWithServices } from '../../../test_utils';
import { DayPickerModal } from '../../../widgets/date_box';
import type { RootStackParamList } from '../../routes';
import { AddExpensesReqScreen } from './add_expenses_req_screen';
import { ExpanseRequestScreen } from './expanse_request_screen';
import { ExpansesDetailScreen } from './expanses_detail_screen';

/**
 * The signed-in manager. The lists show requests with this address in mngEmail; adminEmail is a
 * different address, so a mix-up of the two would show.
 */
const EMAIL = 'mgr@example.com';
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A plain first screen. It gives a test time to put documents into the backend before the list
 * screen mounts and runs its queries.
 */
function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'LandingPage'>) {
  return (
    <Pressable onPress={() => navigation.navigate('ExpanseRequestScreen', { adminEmail: 'boss@example.com' })}>
      <Text>Open lists</Text>
    </Pressable>
  );
}

/**
 * The route names must be the ones the screens navigate to. A screen stays mounted below the one
 * pushed on top of it, which is why several cases can look at the lists again after the form
 * closes.
 */
function App() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="LandingPage" component={Home} />
      <Stack.Screen name="ExpanseRequestScreen" component={ExpanseRequestScreen} />
      <Stack.Screen name="AddExpensesReqScreen" component={AddExpensesReqScreen} />
      <Stack.Screen name="ExpansesDetailScreen" component={ExpansesDetailScreen} />
    </Stack.Navigator>
  );
}

/**
 * Builds a stored request. Months count from 0 in Date, hence the + 1: new Date(2024, 0, 2) gives
 * '1-2-2024'. The extra fields are spread last, so they replace the defaults.
 */
const request = (title: string, day: Date, status: boolean, extra: Partial<DocumentData> = {}): DocumentData => ({
  date: day,
  formatedDate: `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`,
  pic: ['memory://files/expensesProductPics/one.jpg', 'memory://files/expensesProductPics/two.jpg'],
  title,
  cost: '250',
  desc: `About ${title}`,
  status,
  mngEmail: EMAIL,
  adminEmail: 'boss@example.com',
  ...extra,
});

/**
 * The preparation runs after the first render but before the press, so the documents and queued
 * failures are in place when the list screen loads.
 */
async function openLists(prepare: (backend: MemoryBackend) => void = () => {}) {
  const rendered = renderWithServices(<App />, { navigation: true, signedInAs: EMAIL });
  prepare(rendered.backend);
  fireEvent.press(await screen.findByText('Open lists'));
  await screen.findByText('Expanses Request');
  return rendered;
}

// These cases look into both pages of the pager; which page screen readers reach is tested on its own.
configure({ defaultIncludeHiddenElements: true });

/**
 * Searches within one page, since both are in the tree together and can hold the same text, such
 * as the picture's "No requests" label.
 */
const page = (name: 'pending' | 'approved') => within(screen.getByTestId(`${name}-page`));
/** The text of a read-only field (on phones it is selectable text, not an input). */
const shownIn = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The lookup throws if no button or more than one has the name, so buttons that belong to a card
 * are looked up within their page instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Month 2 is March. The fixed clock keeps what depends on today the same on every run.
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 2, 15, 12, 0) }));
// Timers still pending are run inside act, while they are still fake, so the updates they cause do
// not spill into the next test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the expense request lists', () => {
  it('shows each page’s requests newest first, and a card opens the detail with the whole request', async () => {
    // The older pending request is stored first, so the expected order cannot simply come from the
    // order of insertion.
    await openLists((b) => {
      b.docs.set('expanses/a', request('Old pending', new Date(2024, 0, 2), false));
      b.docs.set('expanses/b', request('New pending', new Date(2024, 2, 1), false, { cost: '99' }));
      b.docs.set('expanses/c', request('Approved one', new Date(2023, 11, 3), true));
    });
    // The queries are asynchronous, so the cards are awaited. The approved page needs no wait of
    // its own afterwards: both pages leave the spinner on the same flag.
    await waitFor(() => expect(page('pending').getAllByTestId('expanse-card')).toHaveLength(2));
    expect(page('pending').getAllByTestId('expanse-card').map((c) => c.props.accessibilityLabel)).toEqual([
      '1 Mar 2024, New pending, $99, About New pending, pending',
      '2 Jan 2024, Old pending, $250, About Old pending, pending',
    ]);
    expect(page('approved').getAllByTestId('expanse-card').map((c) => c.props.accessibilityLabel)).toEqual(['3 Dec 2023, Approved one, $250, About Approved one, approved']);
    // The card splits its date into separate day, month and year texts, so each is looked for
    // alone.
    const approved = within(page('approved').getByTestId('expanse-card'));
    expect(approved.getByText('3')).toBeTruthy();
    expect(approved.getByText('Dec')).toBeTruthy();
    expect(approved.getByText('2023')).toBeTruthy();
    expect(approved.getByText('$250')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Approved' }));
    expect(screen.getByRole('tab', { name: 'Approved', selected: true })).toBeTruthy();
    fireEvent.press(page('approved').getByRole('button', { name: /Approved one/ }));
    expect(await screen.findByText('Expense Details')).toBeTruthy();
    // The detail page repeats the stored formatedDate, where month index 11 became 12, while the
    // card wrote the same day as 3 Dec 2023.
    expect(screen.getByLabelText('Date: 12-3-2023')).toBeTruthy();
    expect(screen.getByLabelText('Estimated Cost: 250')).toBeTruthy();
    expect(screen.getByLabelText('Description: About Approved one')).toBeTruthy();
    // The two pictures come from the default request, which shows that the card passes on the full
    // array and not just the one it draws.
    expect(screen.getAllByTestId('detail-image')).toHaveLength(2);
  });

  it('shows the picture on both pages when the manager has no requests', async () => {
    // The store is not empty here. It holds another manager's request, so the picture also proves
    // that the lists are filtered by manager.
    await openLists((b) => b.docs.set('expanses/x', request('Someone else', new Date(2024, 0, 2), false, { mngEmail: 'other@example.com' })));
    await waitFor(() => expect(page('pending').getByLabelText('No requests')).toBeTruthy());
    expect(page('approved').getByLabelText('No requests')).toBeTruthy();
  });

  it('keeps waiting after a failed approved query until a refresh succeeds', async () => {
    await openLists((b) => {
      b.docs.set('expanses/a', request('Pending one', new Date(2024, 0, 2), false));
      // The failures are queued before the screen opens, so its first load uses them up and the
      // later refresh finds the backend working.
      b.failNext('query');
      b.failNext('query');
    });
    // A second of fake time lets the load settle. The spinner must still be there: a failed query
    // is not the same as an answer without requests.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(page('pending').getByTestId('progress-indicator')).toBeTruthy();
    expect(page('approved').getByTestId('progress-indicator')).toBeTruthy();
    press('Refresh');
    expect(await page('pending').findByRole('button', { name: /Pending one/ })).toBeTruthy();
    // The approved page may show its picture only now, after a query that really answered with
    // nothing.
    expect(page('approved').getByLabelText('No requests')).toBeTruthy();
  });

  it('a swipe to the second page selects "Approved"', async () => {
    await openLists();
    await waitFor(() => expect(page('approved').getByLabelText('No requests')).toBeTruthy());
    // The pager is found by its paging prop, as the screen gives it no test id.
    const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
    // The test renderer does no layout, so the size is reported by hand. With a width of 374, a
    // scroll offset of 374 is exactly the second page.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 374, height: 600, x: 0, y: 0 } } });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 374, y: 0 } } });
    expect(screen.getByRole('tab', { name: 'Approved', selected: true })).toBeTruthy();
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getByRole('tab', { name: 'Pending', selected: true })).toBeTruthy();
  });

  it('keeps the highlight on the page shown, whatever taps came before the swipe', async () => {
    await openLists();
    await waitFor(() => expect(page('approved').getByLabelText('No requests')).toBeTruthy());
    const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 374, height: 600, x: 0, y: 0 } } });
    // Looking for a single selected tab also checks that there is exactly one, because the lookup
    // throws on two.
    const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
    const scrollTo = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });

    // A tap on the tab already selected, then a swipe.
    fireEvent.press(screen.getByRole('tab', { name: 'Pending' }));
    // The earlier tap asked for the page already shown, so no scroll followed it. It must not
    // leave a pending target that makes the pager ignore this swipe.
    scrollTo(374);
    expect(selectedTab()).toBe('Approved');

    // A tap's own animation passes the other page without moving the highlight back.
    fireEvent.press(screen.getByRole('tab', { name: 'Pending' }));
    // Offset 300 of 374 is about 0.8 of a page, nearer to "Approved". The highlight still stays on
    // "Pending", because the tap's scroll is on its way there.
    scrollTo(300);
    expect(selectedTab()).toBe('Pending');
    scrollTo(0);
    expect(selectedTab()).toBe('Pending');

    // A finger that takes over a tap's animation decides where the highlight goes.
    fireEvent.press(screen.getByRole('tab', { name: 'Approved' }));
    // The drag begins at 40, before the tap's scroll has reached 374. From here on the finger
    // decides, so offset 10, which is nearest to the first page, brings "Pending" back.
    fireEvent(pager, 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 40, y: 0 } } });
    scrollTo(10);
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(selectedTab()).toBe('Pending');
    // Once the pager has come to rest, an ordinary swipe has to move the highlight again.
    scrollTo(374);
    expect(selectedTab()).toBe('Approved');
  });

  it('files a request through the form and lists it as pending on return', async () => {
    const { backend } = await openLists();
    await waitFor(() => expect(page('pending').getByLabelText('No requests')).toBeTruthy());
    press('New expense request');
    expect(await screen.findByText('Request an Expanse')).toBeTruthy();

    // Calls the picker's callback directly instead of tapping through a calendar. 9 March 2024 is
    // a Saturday, which gives the text expected below.
    await act(async () => screen.UNSAFE_getByType(DayPickerModal).props.onPick(new Date(2024, 2, 9)));
    expect(shownIn('expense-date')).toBe('Sat, 3/9/2024');
    // The picks are queued before the button is pressed, because the fake picker answers the press
    // from that queue.
    backend.imagePicker.queuePick('a.jpg', 'b.jpg', 'c.jpg');
    await act(async () => press('Attach images'));
    await waitFor(() => expect(shownIn('expense-attachment')).toBe('You have selected 3 images.'));
    expect(screen.getAllByTestId('expense-thumbnail')).toHaveLength(3);
    fireEvent.changeText(screen.getByPlaceholderText('Air Conditioner Repairing'), 'Shelf repair');
    fireEvent.changeText(screen.getByPlaceholderText('$200'), '250');
    fireEvent.changeText(screen.getByPlaceholderText('Optional - type something'), 'Two brackets');

    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const realUpload = backend.files.upload.bind(backend.files);
    let uploads = 0;
    jest.spyOn(backend.files, 'upload').mockImplementation((path, source, type) => {
      // Only the second upload call is made to fail. The counter is past 2 when that photo is
      // tried again, so the retry goes through.
      if (++uploads === 2) backend.failNext('upload');
      return realUpload(path, source, type);
    });
    press('SUBMIT');
    expect(screen.getByText('Are you sure! you want to send this request?')).toBeTruthy();
    expect(screen.getByText('Conform request')).toBeTruthy();
    await act(async () => press('Conform'));

    // The photo that could not go up goes with the request; the list shows it at once.
    await waitFor(() => expect(screen.queryByText('Request an Expanse')).toBeNull());
    expect(await page('pending').findByRole('button', { name: 'Shelf repair' })).toBeTruthy();
    // The upload that failed for now is tried again after its backoff.
    await waitFor(() => expect(backend.docs.list('expanses')).toHaveLength(1), { timeout: 5000 });
    const [stored] = backend.docs.list('expanses');
    expect(stored.data).toMatchObject({ formatedDate: '3-9-2024', title: 'Shelf repair', cost: '250', status: false, mngEmail: EMAIL });
    // Each stored address is decoded and cut after its last hyphen, which leaves the file name:
    // 'x-1-a.jpg' would become 'a.jpg'. The order matters here, as the photo that was retried must
    // keep its second place.
    expect((stored.data.pic as string[]).map((u) => decodeURIComponent(u).replace(/^.*-/, ''))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });
});

/**
 * Goes on from the lists to the form, so the list screen lies below it and is shown again when the
 * form closes.
 */
async function openForm(prepare: (backend: MemoryBackend) => void = () => {}) {
  const rendered = await openLists(prepare);
  press('New expense request');
  await screen.findByText('Request an Expanse');
  return rendered;
}

/**
 * Expects the form to be open. It waits for the attachment text because the pictures are read
 * asynchronously, and a submit before that would find the form incomplete.
 */
async function fillForm(backend: MemoryBackend) {
  await act(async () => screen.UNSAFE_getByType(DayPickerModal).props.onPick(new Date(2024, 2, 9)));
  backend.imagePicker.queuePick('a.jpg', 'b.jpg');
  await act(async () => press('Attach images'));
  await waitFor(() => expect(shownIn('expense-attachment')).toBe('You have selected 2 images.'));
  fireEvent.changeText(screen.getByPlaceholderText('Air Conditioner Repairing'), 'Title');
  fireEvent.changeText(screen.getByPlaceholderText('$200'), '5');
  fireEvent.changeText(screen.getByPlaceholderText('Optional - type something'), 'Desc');
}

describe('the new expense request form', () => {
  it('asks for the complete data before it offers to send', async () => {
    await openForm();
    // The title alone is filled in, so the date, the cost and the pictures are still open when
    // SUBMIT is pressed.
    fireEvent.changeText(screen.getByPlaceholderText('Air Conditioner Repairing'), 'Title');
    press('SUBMIT');
    expect(await screen.findByText('Please enter the complete data.')).toBeTruthy();
    expect(screen.queryByText('Conform request')).toBeNull();
  });

  // Both ways out of the dialog get the same checks: the form is still open behind it and nothing
  // was stored.
  it.each(['Cancel', 'Close'])('"%s" closes the dialog and sends nothing', async (name) => {
    const { backend } = await openForm();
    await fillForm(backend);
    press('SUBMIT');
    expect(screen.getByText('Conform request')).toBeTruthy();
    press(name);
    expect(screen.queryByText('Conform request')).toBeNull();
    expect(screen.getByText('Request an Expanse')).toBeTruthy();
    expect(backend.docs.list('expanses')).toEqual([]);
  });

  it('removing every thumbnail hides the grid and leaves 0 images', async () => {
    const { backend } = await openForm();
    await fillForm(backend);
    // The second thumbnail goes first. One is left after that, so the next removal has to use
    // index 0.
    fireEvent.press(screen.getAllByRole('button', { name: /^Remove picture/ })[1]);
    expect(screen.getAllByTestId('expense-thumbnail')).toHaveLength(1);
    expect(shownIn('expense-attachment')).toBe('You have selected 1 images.');
    fireEvent.press(screen.getAllByRole('button', { name: /^Remove picture/ })[0]);
    expect(screen.queryByTestId('expense-thumbnails')).toBeNull();
    expect(shownIn('expense-attachment')).toBe('You have selected 0 images.');
  });

  it('offline, lists the request as waiting to send at once, and files it once back online', async () => {
    const { backend } = await openForm();
    await fillForm(backend);
    // The network goes down only after the form is filled, so the loss of connection affects the
    // sending and nothing before it.
    backend.network.demo.set(false);
    press('SUBMIT');
    await act(async () => press('Conform'));
    expect(await screen.findByText('Expanses Request')).toBeTruthy();
    expect(await page('pending').findByRole('button', { name: 'Title' })).toBeTruthy();
    expect(page('pending').getByText('Waiting to send')).toBeTruthy();
    // The card on the page comes from the outbox alone: the store holds no request yet.
    expect(backend.docs.list('expanses')).toEqual([]);

    // Nobody presses anything after this. Coming back online has to start the sending by itself.
    await act(async () => backend.network.demo.set(true));
    await waitFor(() => expect(backend.docs.list('expanses')).toHaveLength(1));
    // Two photos were attached, so two files show that both went up along with the request.
    expect(backend.files.list()).toHaveLength(2);
  });

  it('closes at once; a photo the server refuses leaves the request in Pending marked "Not sent", and Discard asks first', async () => {
    const { backend } = await openForm();
    await fillForm(backend);
    const realUpload = backend.files.upload.bind(backend.files);
    let uploads = 0;
    jest.spyOn(backend.files, 'upload').mockImplementation((path, source, type) => {
      // Rejects with an error code that says the server refused the photo. Unlike the failure
      // queued in the earlier case, this one is final: the request is marked instead of being
      // retried.
      if (++uploads === 2) return Promise.reject(Object.assign(new Error('[storage/unauthorized] refused'), { code: 'storage/unauthorized' }));
      return realUpload(path, source, type);
    });
    press('SUBMIT');
    await act(async () => press('Conform'));
    await waitFor(() => expect(screen.queryByText('Request an Expanse')).toBeNull());
    expect(await page('pending').findByText('Not sent: The server refused a photo (too large or not an image).')).toBeTruthy();
    expect(backend.docs.list('expanses')).toEqual([]);
    // The reason must appear once, not a second time for the other photo.
    expect(page('pending').getAllByText(/^Not sent/).length).toBe(1);
    fireEvent.press(page('pending').getByRole('button', { name: 'Discard' }));
    expect(page('pending').getByText('Discard this? It will never be sent.')).toBeTruthy();
    // The first press only brought up the question. This Discard is the one that confirms it, and
    // as the lookup accepts a single match, the first button has made way for it.
    await act(async () => fireEvent.press(page('pending').getByRole('button', { name: 'Discard' })));
    await waitFor(() => expect(page('pending').queryByText(/^Not sent/)).toBeNull());
  });

  it('the waiting card shows how far its photo upload got, as a progress bar with its value, and opens with every kept photo', async () => {
    const { backend } = await openForm();
    await fillForm(backend);
    const realUpload = backend.files.upload.bind(backend.files);
    // The promise's executor runs at once and replaces this placeholder, so release is the real
    // resolver before the first upload starts.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(backend.files, 'upload').mockImplementation(async (path, source, type, options) => {
      // Reports 400 of 1000, the 40% expected below, and then holds the upload so that the waiting
      // card can be examined in that state.
      options?.onProgress?.(400, 1000);
      await released;
      return realUpload(path, source, type);
    });
    press('SUBMIT');
    await act(async () => press('Conform'));
    await page('pending').findByText('Waiting to send · Uploading photo 1 of 2 · 40%');
    const bar = page('pending').getByRole('progressbar', { name: 'Uploading photo 1 of 2' });
    expect([bar.props['aria-valuenow'], bar.props['aria-valuetext']]).toEqual([40, '40%']);
    // The card opens the detail page while its photos are still held back, so the pictures there
    // can only come from the phone.
    fireEvent.press(page('pending').getByRole('button', { name: /Title/ }));
    expect(await screen.findByText('Expense Details')).toBeTruthy();
    // The address of each picture is read from the recyclingKey prop of the image inside its cell.
    // The outbox prefix tells the copies kept on the phone from uploaded files.
    const shown = screen.getAllByTestId('detail-image').map((cell) => String(cell.findAll((node: { props: Record<string, unknown> }) => typeof node.props.recyclingKey === 'string')[0]?.props.recyclingKey));
    expect(shown.map((uri) => uri.startsWith('memory://outbox/'))).toEqual([true, true]);
    // Both uploads wait on the same promise, so one release frees the first and lets the second
    // pass without a stop. The bar goes away once nothing is uploading.
    await act(async () => release());
    await waitFor(() => expect(page('pending').queryByRole('progressbar')).toBeNull());
  });

  it('Edit on a refused request opens the form with every field and photo; Back keeps it, Conform sends the edited one in its place', async () => {
    const { backend } = await openForm();
    await fillForm(backend);
    // Bound before the spy is set, so that the mock can pass calls on to the real method.
    const reach = backend.network.reachServer.bind(backend.network);
    let refusing = true;
    jest.spyOn(backend.network, 'reachServer').mockImplementation((what, write) => {
      // Only writes are refused, and only while the flag is set. Other calls go through, so the
      // lists keep loading and the request comes back marked as refused.
      if (refusing && what === 'A write') throw Object.assign(new Error('[permission-denied] refused'), { code: 'permission-denied' });
      reach(what, write);
    });
    press('SUBMIT');
    await act(async () => press('Conform'));
    expect(await page('pending').findByText(/^Not sent: /)).toBeTruthy();

    // Looked at and left: the refused request stays as it was.
    await act(async () => fireEvent.press(page('pending').getByRole('button', { name: 'Edit' })));
    expect(await screen.findByTestId('expense-refused-note')).toBeTruthy();
    // The form is filled from the entry in the outbox, since nothing of this request was stored on
    // the server.
    expect([shownIn('expense-date'), shownIn('expense-attachment')]).toEqual(['Sat, 3/9/2024', 'You have selected 2 images.']);
    expect(screen.getAllByTestId('expense-thumbnail')).toHaveLength(2);
    expect(screen.getByPlaceholderText('Air Conditioner Repairing').props.value).toBe('Title');
    expect(screen.getByPlaceholderText('$200').props.value).toBe('5');
    expect(screen.getByPlaceholderText('Optional - type something').props.value).toBe('Desc');
    // The form's own Back: the lists' one stays below it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // The note belongs to the form, so its absence shows that the form has closed and the lists
    // are in front again.
    await waitFor(() => expect(screen.queryByTestId('expense-refused-note')).toBeNull());
    expect(page('pending').getByText(/^Not sent: /)).toBeTruthy();
    // Looking at the request must not add a second entry, so there is still exactly one card.
    expect(page('pending').getAllByTestId('expanse-card')).toHaveLength(1);

    // Writes are allowed again before the second visit, so the edited request can reach the store.
    refusing = false;
    await act(async () => fireEvent.press(page('pending').getByRole('button', { name: 'Edit' })));
    await screen.findByTestId('expense-refused-note');
    fireEvent.changeText(screen.getByPlaceholderText('$200'), '7');
    press('SUBMIT');
    await act(async () => press('Conform'));
    await waitFor(() => expect(backend.docs.list('expanses')).toHaveLength(1));
    const [stored] = backend.docs.list('expanses');
    // The new cost is stored, and both photos came along although the edit did not touch them.
    expect([stored?.data.cost, (stored?.data.pic as string[]).length]).toEqual(['7', 2]);
    await waitFor(() => expect(page('pending').queryByText(/^Not sent/)).toBeNull());
    // Still two files and not four: sending the request a second time leaves no extra copies of
    // its photos behind.
    expect(backend.files.list()).toHaveLength(2);
  });

  it('an unreadable image brings the paper-clip back with the failure text', async () => {
    const { backend } = await openForm();
    // The pick itself succeeds and the reading of the file fails, which is the path that must end
    // the preparing state and offer the button again.
    backend.imagePicker.queuePick({ fileName: 'bad.jpg', readError: new Error('gone') });
    await act(async () => press('Attach images'));
    expect(await screen.findByText('Could not read the selected images.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Attach images' })).toBeTruthy();
    expect(screen.queryByTestId('expense-preparing')).toBeNull();
    expect(shownIn('expense-attachment')).toBe('');
  });
});

describe('the expense detail', () => {
  // Mounts the detail screen as the only route, with its params given directly, so these cases
  // need no stored request, no signed-in manager and no list.
  function openDetail(pic: string[]) {
    const rendered = renderWithServices(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="ExpansesDetailScreen"
          component={ExpansesDetailScreen}
          initialParams={{ formatedDate: '5-20-2022', title: 'AC', cost: '250', desc: 'Long text', pic }}
        />
      </Stack.Navigator>,
      { navigation: true },
    );
    return rendered;
  }

  it('shows the Images label and no cells for a request without pictures', async () => {
    openDetail([]);
    expect(await screen.findByText('Images')).toBeTruthy();
    // Uses the query form of the lookup, which returns an empty array where the get form would
    // throw.
    expect(screen.queryAllByTestId('detail-image')).toHaveLength(0);
    expect(screen.getByLabelText('Date: 5-20-2022')).toBeTruthy();
    expect(screen.getByLabelText('Estimated Cost: 250')).toBeTruthy();
  });

  it('shows the error face at once for an empty address, in the cell and in the zoom sheet', async () => {
    openDetail(['', 'memory://files/ok.jpg']);
    const cells = await screen.findAllByTestId('detail-image');
    expect(within(cells[0]).getByTestId('detail-image-error')).toBeTruthy();
    expect(within(cells[0]).queryByTestId('detail-image-loading')).toBeNull();
    // The second cell stays in its loading state because nothing in the test reports that its
    // picture has arrived.
    expect(within(cells[1]).getByTestId('detail-image-loading')).toBeTruthy();

    // The sheet has to show the failure by itself, as the cell's error state is drawn on the page
    // behind it.
    fireEvent.press(cells[0]);
    expect(within(screen.getByTestId('zoom-image-sheet')).getByText('The image could not be loaded.')).toBeTruthy();
  });

  it('shows the error icon in the cell of a broken address only, and opens a picture in the zoom sheet', async () => {
    openDetail(['memory://files/ok.jpg', 'memory://files/broken.jpg']);
    const cells = await screen.findAllByTestId('detail-image');
    // No picture is fetched in the test, so both cells start out loading, the broken one included.
    expect(screen.getAllByTestId('detail-image-loading')).toHaveLength(2);
    // The same prop can be found on several nested nodes of one image; the first match is enough
    // to reach its handler.
    const broken = screen.UNSAFE_getAllByProps({ recyclingKey: 'memory://files/broken.jpg' })[0];
    // The failure is reported by hand through the image's own callback. The cell beside it must
    // not change, which shows that the error state is kept for each cell.
    act(() => broken.props.onError({ error: 'not found' }));
    expect(within(cells[1]).getByTestId('detail-image-error')).toBeTruthy();
    expect(within(cells[0]).queryByTestId('detail-image-error')).toBeNull();

    fireEvent.press(cells[0]);
    expect(screen.getByTestId('zoom-image-sheet')).toBeTruthy();
    // Closing must remove the sheet from the tree and not merely hide it, since hidden elements
    // are included in these lookups.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('zoom-image-sheet')).toBeNull();
  });
});
