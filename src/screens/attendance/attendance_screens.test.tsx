/*
 * Walks the attendance tab as a manager would, with a fake backend behind it: CONTINUE on the home
 * settles the position and the day's record, then leads to the check-in page, the check-out page
 * or a message on the home. renderTab mounts the stack and seeds one branch. A test then changes
 * one condition, such as the permission, the position, the network or the outbox, presses buttons
 * and reads the result from the screen and the stored documents. The changes have to be in place
 * before the press that meets them. Timers are faked throughout, so time moves by the tests and by
 * the queries that wait.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { dayKey, timeOfDay } from '../../backend/data_model';
import { createServerClock } from '../../backend/server_clock';
import type { Position } from '../../backend/location_service';
import { deferred, renderWithServices } from '../../test_utils';
import type { AttendanceStackParamList } from '../routes';
import { AttendanceHomeScreen } from './attendance_home_screen';
import { CheckInScreen } from './check_in_screen';
import { CheckOutScreen } from './check_out_screen';

/**
 * The manager's email has to be the account renderTab signs in, because it is also the first part
 * of the record id that todayId builds.
 */
const PROFILE = { branchName: 'Downtown', adminEmail: 'admin@example.com', managerEmail: 'manager@example.com', managerName: 'Demo Manager' };
/**
 * One point serves as the branch's place and as the phone's default position, so the distance
 * starts at 0 m and a test that needs another one adds an offset to it.
 */
const BRANCH_AT = { latitude: 52.520008, longitude: 13.404954 };

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time, and its screens would be mounted afresh.
 */
const Stack = createNativeStackNavigator<AttendanceStackParamList>();

/**
 * The home takes the profile as props, so it is given as a render function. The two pages are
 * given as components, which get only the navigator's own navigation and route props.
 */
function AttendanceTab() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AttendanceHomeScreen">{() => <AttendanceHomeScreen {...PROFILE} />}</Stack.Screen>
      <Stack.Screen name="CheckInScreen" component={CheckInScreen} />
      <Stack.Screen name="CheckOutScreen" component={CheckOutScreen} />
    </Stack.Navigator>
  );
}

/**
 * The seeding goes through the backend that the render returns, so it comes after the mount.
 * Nothing is awaited in between; an await there would let the tab's first reads run before the
 * branch exists.
 */
function renderTab() {
  const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: 'manager@example.com' });
  // The coordinates go in as text, while the phone's position below is in numbers.
  rendered.backend.docs.set('branches/downtown', {
    name: 'Downtown',
    adminEmail: 'admin@example.com',
    lati: String(BRANCH_AT.latitude),
    long: String(BRANCH_AT.longitude),
  });
  // This position has no accuracy. Tests about precision replace it with one that does.
  rendered.backend.location.position = BRANCH_AT;
  return rendered;
}

const todayId = () => `manager@example.com_${new Date().getMonth() + 1}-${new Date().getDate()}-${new Date().getFullYear()}`;


// The banner's slide and the stack's transitions run on timers; fake ones keep them inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs what is still queued while the timers are faked, in act because a timer may set state.
  // Only the timers already pending run, so one that sets itself again cannot loop forever.
  // Switching to real timers first would leave them unfired.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the attendance tab', () => {
  // Three presses of CONTINUE meet three states of the day: no record, a check-in without a
  // check-out, and both times set. Each step needs the record left by the one before, so the order
  // cannot be changed.
  it('checks in, checks out, then says the day is done', async () => {
    const { backend } = renderTab();

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Please mark the attendance using check In button below')).toBeTruthy();
    // The expected text comes from the data model's own formatter, so this checks which day is
    // shown and not how it is spelled.
    expect(screen.getByTestId('attendance-day')).toHaveTextContent(dayKey(new Date()));

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    // The banner can be up while the page is still closing. Waiting for its button to go makes
    // sure that the next CONTINUE is pressed on the home.
    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());
    // A page also closes for a mark that is still on its way, so the stored record is waited for
    // by itself.
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)).not.toBeNull());
    const checkedIn = backend.docs.get(`attendance/${todayId()}`);
    // An empty checkOutTime is what makes the day an open one, to be checked out from.
    expect(checkedIn).toMatchObject({ ...{ checkOutTime: '', mngrEmail: 'manager@example.com', date: dayKey(new Date()) } });
    // Hours run from 01 to 12 with a leading zero: 09:05 AM passes, 9:05 AM and 00:05 AM do not.
    expect(checkedIn?.checkInTime).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    expect(await screen.findByText('You are Checked Out.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('CHECK OUT')).toBeNull());
    // Until the check-out lands the time is an empty string, which fails the pattern and keeps the
    // wait going.
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/));

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('You have already checked out for today.')).toBeTruthy();
  });

  // The position is held back by a promise that the test settles itself, which keeps the first
  // press running for as long as the taps need.
  it('reads LOADING.. while a press runs, and a tap on it starts nothing', async () => {
    const { backend } = renderTab();
    // A promise runs its executor at once, so answer is set before the test calls it; the
    // exclamation mark tells TypeScript as much.
    let answer!: (p: Position) => void;
    backend.location.positionPromise = new Promise((resolve) => (answer = resolve));

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'LOADING..' }));
    fireEvent.press(screen.getByRole('button', { name: 'LOADING..' }));
    // Give a wrongly started second press the time to reach the position step.
    // (Not every pending timer: the position's own time limit is one of them.)
    await act(async () => jest.advanceTimersByTime(1000));
    // This counts requests for a position, not presses: 1 means that neither tap on LOADING.. got
    // as far as that step.
    expect(backend.location.positionCount).toBe(1);

    await act(async () => answer({ ...BRANCH_AT, accuracy: 20, mocked: false, timestamp: Date.now() }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    // Counted again after the answer, because a tap that had been queued and not dropped would ask
    // for a position only now.
    expect(backend.location.positionCount).toBe(1);
  });

  it('shows a location refusal and lets the manager try again', async () => {
    const { backend } = renderTab();
    backend.location.permission = 'denied';
    // One answer is used for each time the app asks, so the first press is denied and the second
    // is allowed. A plain denial therefore must not stop the app from asking again.
    backend.location.askAnswers = ['denied', 'whileInUse'];

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Location permissions are denied')).toBeTruthy();

    // The button reads LOADING.. during a press, so finding CONTINUE again also shows that the
    // first press has ended.
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
  });

  describe('a permission refused for good', () => {
    // Puts Platform.OS and Linking back after each case; otherwise the tests further down would
    // run under the last system set here.
    afterEach(() => jest.restoreAllMocks());
    it.each(['ios', 'android'] as const)('points to the settings on %s and opens them', async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      // When a method is already a mock, spyOn hands back that same mock with its earlier calls.
      // Clearing it lets the count below start from 0.
      openSettings.mockClear();
      const { backend } = renderTab();
      backend.location.permission = 'deniedForever';
      fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
      // The banner keeps its own words; the way out stays on the home below CONTINUE.
      expect(await screen.findByText('Location permissions are permanently denied, we cannot request permissions.')).toBeTruthy();
      expect(screen.getByText('Location is off for this app. Open Settings to allow it.')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);

      // Allowed in the settings meanwhile: the next press gets on, and the hint goes.
      backend.location.permission = 'whileInUse';
      fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
      expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
      expect(screen.queryByTestId('location-settings-hint')).toBeNull();
    });

    // In a browser the same button answers with instructions on the page, so the press is judged
    // by its text and not by a call to Linking.
    it('tells a browser where its site settings are', async () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const { backend } = renderTab();
      backend.location.permission = 'deniedForever';
      fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
      expect(screen.getByText(/open this site's settings/)).toBeTruthy();
    });
  });

  it('refuses out of range with the banner and stays home', async () => {
    const { backend } = renderTab();
    // 0.0005° of latitude is 55.66 m, so 0.009° is 18 times that, about 1002 m. Only the latitude
    // is moved, because the length of a degree of longitude depends on the latitude.
    backend.location.position = { latitude: BRANCH_AT.latitude + 0.009, longitude: BRANCH_AT.longitude };
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText("You are out of your's branch range.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('shows a failed attendance lookup and lets the manager try again', async () => {
    const { backend } = renderTab();
    // Once the home is up, the empty rounds of act below let chained promises finish without
    // moving any timer.
    await screen.findByRole('button', { name: 'CONTINUE' });
    // The tab's own reads for the offline cache go first.
    for (let i = 0; i < 10; i++) await act(async () => undefined);
    // The failure hits the next query, whoever makes it. Armed any earlier, it could be used up by
    // a read from mounting, and the press would then succeed.
    backend.failNext('query');
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText("Could not load today's attendance. Please try again.")).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
  });
});

describe('the check-in and check-out pages', () => {
  // Reaches the page through the home, so it opens with the params the home gives it. On return
  // CHECK IN is on screen and no attendance has been written.
  async function openCheckIn() {
    const rendered = renderTab();
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    await screen.findByRole('button', { name: 'CHECK IN' });
    return rendered;
  }

  it('ignores presses while the check-in is being kept, and keeps it once', async () => {
    const { backend, services } = await openCheckIn();
    const gate = deferred();
    // The real add is bound and kept before the spy takes its place; calling it through services
    // inside the mock would call the mock again without end.
    const add = services.outbox.add.bind(services.outbox);
    const adds = jest.spyOn(services.outbox, 'add').mockImplementation(async (draft) => {
      await gate.promise;
      return add(draft);
    });

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    // The button keeps its name while the first press is held at the gate, so these presses do
    // find it. One that got through would call add a second time.
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    await act(async () => gate.resolve());
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    // Counting the calls is what catches a double press. Two check-ins of the same day share one
    // record id, so the collection alone would show a single record either way.
    expect(adds).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(backend.docs.list('attendance')).toHaveLength(1));
  });

  it('a check-in that cannot be kept on the phone shows the error banner and the page stays for another try', async () => {
    const { backend, services } = await openCheckIn();
    // Only the first call fails; after that the spy passes calls on to the real add, which the
    // second press needs.
    jest.spyOn(services.outbox, 'add').mockRejectedValueOnce(new Error('storage full'));

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('Could not save your attendance. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    // The manager sees plain words, and the cause goes to the log.
    expect(backend.log.lines.join('\n')).toMatch(/storage full/);

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    await waitFor(() => expect(backend.docs.list('attendance')).toHaveLength(1));
  });

  it('offline: checks in and out on the phone, says they wait, and both arrive once back online', async () => {
    const { backend } = renderTab();
    // Lets the reads from mounting finish while there is still a connection, so the branch is
    // already on the phone when the network goes. Without it the press could end in the message
    // about a branch not loaded yet.
    await act(async () => undefined);
    backend.network.demo.set(false);
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('Saved on this phone. It will be sent when you are back online.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());

    // The check-in still on the phone counts: the next press offers the check-out.
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    await waitFor(() => expect(screen.queryByText('CHECK OUT')).toBeNull());
    // Both marks are still waiting on the phone at this point, and the server has seen neither.
    expect(backend.docs.list('attendance')).toEqual([]);

    backend.network.demo.set(true);
    // Waiting for the check-out time covers both marks and their order, since a check-out is
    // refused on a day without a check-in.
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/));
  });

  it('offline with no branch read before, says so', async () => {
    const { backend } = renderTab();
    backend.network.demo.set(false);
    // The network is cut first, so the forgotten branch cannot be read again before the press,
    // which then finds neither a connection nor a copy.
    backend.app.store.forget('branches');
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('You are offline and this phone has not loaded your branch yet.')).toBeTruthy();
  });

  it('the back arrow closes the page without writing', async () => {
    const { backend } = await openCheckIn();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull());
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
    expect(backend.docs.list('attendance')).toEqual([]);
  });
});

describe('what a mark records and the reminder it sets', () => {
  const CHECK_IN_REMINDER = 'You are still checked in at Downtown. Tap to check out.';

  it('a check-in at the branch with ±30 m stores its evidence and sets the reminder 9 h on; the check-out its own and cancels it', async () => {
    const { backend } = renderTab();
    // The accuracy of 30.4 m is stored as the whole number 30, and the offset is small enough to
    // stay within the branch's range.
    backend.location.position = { latitude: BRANCH_AT.latitude + 0.0005, longitude: BRANCH_AT.longitude, accuracy: 30.4 };

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK IN' }));
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)).not.toBeNull());
    const checkedIn = backend.docs.get(`attendance/${todayId()}`);
    // 0.0005° of latitude is 55.66 m on the app's sphere, stored rounded down.
    expect(checkedIn).toMatchObject({ checkInAccuracy: 30, checkInDistance: 55, checkInOffline: false, checkInSource: 'android' });
    // The record tells how far from the branch the phone was, not where it was: a field with lat,
    // long or coord in its name, in either case, fails here.
    expect(Object.keys(checkedIn ?? {}).filter((k) => /lat|long|coord/i.test(k))).toEqual([]);
    const reminder = backend.reminders.scheduled.get('checkout-reminder');
    expect(reminder?.body).toBe(CHECK_IN_REMINDER);
    // The reminder was set a moment ago, so slightly less than 9 h may be left. The two bounds
    // accept more than 8 h 59 min and at most 9 h.
    expect(reminder!.at.getTime() - Date.now()).toBeGreaterThan(9 * 3600 * 1000 - 60 * 1000);
    expect(reminder!.at.getTime() - Date.now()).toBeLessThanOrEqual(9 * 3600 * 1000);

    // Platform, accuracy and distance all change between the two marks, so a check-out that merely
    // copied the check-in's evidence would be noticed.
    backend.location.platform = 'ios';
    backend.location.position = { ...BRANCH_AT, accuracy: 8 };
    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).not.toBe(''));
    // Spreading the check-in's record demands that its fields are still there unchanged; the keys
    // after it replace the empty checkOutTime and add the check-out's own evidence.
    expect(backend.docs.get(`attendance/${todayId()}`)).toMatchObject({
      ...checkedIn,
      checkOutTime: expect.stringMatching(/^\d\d:\d\d (AM|PM)$/),
      checkOutAccuracy: 8,
      checkOutDistance: 0,
      checkOutOffline: false,
      checkOutSource: 'ios',
    });
    await waitFor(() => expect(backend.reminders.scheduled.size).toBe(0));
  });

  it('a check-in kept on the phone without a connection says so in the record', async () => {
    const { backend } = renderTab();
    await act(async () => undefined);
    backend.network.demo.set(false);
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK IN' }));
    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());
    backend.network.demo.set(true);
    // The flag describes the moment of the press, so it stays true although the record travels
    // once the connection is back.
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)).toMatchObject({ checkInOffline: true }));
  });

  // The server's time is the phone's plus `shift`: the phone's clock is that far behind (or ahead).
  it.each([
    ['3 hours slow', 3 * 3600_000],
    ['3 hours fast', -3 * 3600_000],
  ])('a phone clock %s: the marks, their day and the reminder go by the server\'s time', async (_name, shift) => {
    const serverClock = createServerClock({ monotonicNow: null });
    // One pair of readings gives the offset. With the phone 3 hours slow, 12:00 on the phone is
    // 15:00 on the server.
    serverClock.learn({ serverMs: Date.now() + shift, phoneMs: Date.now() });
    const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: 'manager@example.com', serverClock });
    rendered.backend.docs.set('branches/downtown', { name: 'Downtown', adminEmail: 'admin@example.com', lati: String(BRANCH_AT.latitude), long: String(BRANCH_AT.longitude) });
    rendered.backend.location.position = BRANCH_AT;
    const { backend } = rendered;
    const server = () => new Date(Date.now() + shift);
    // The id follows the server's day, so todayId would not do here: at 23:00 on a phone 3 hours
    // slow, the server is already at 02:00 of the next day.
    const id = () => `manager@example.com_${server().getMonth() + 1}-${server().getDate()}-${server().getFullYear()}`;

    const before = server();
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByTestId('attendance-day')).toHaveTextContent(dayKey(server()));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    await waitFor(() => expect(backend.docs.get(`attendance/${id()}`)).not.toBeNull());
    const after = server();
    const stored = backend.docs.get(`attendance/${id()}`);
    expect(stored?.date).toBe(dayKey(after));
    // The press fell somewhere between the two readings. If the minute turned in between, either
    // text is right.
    expect([timeOfDay(before), timeOfDay(after)]).toContain(stored?.checkInTime);
    // Scheduled on the phone's clock, 9 hours after the check-in by the server's.
    const reminder = backend.reminders.scheduled.get('checkout-reminder');
    // Taking the shift away turns server time into phone time. A check-in at 12:00 on a phone 3
    // hours slow counts as 15:00, is due at 24:00 by the server, and so is set for 21:00 on the
    // phone.
    expect(reminder!.at.getTime()).toBeGreaterThan(before.getTime() - shift + 9 * 3600_000 - 1000);
    expect(reminder!.at.getTime()).toBeLessThanOrEqual(after.getTime() - shift + 9 * 3600_000);

    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    await waitFor(() => expect(backend.docs.get(`attendance/${id()}`)?.checkOutTime).not.toBe(''));
    expect([timeOfDay(before), timeOfDay(server())]).toContain(backend.docs.get(`attendance/${id()}`)?.checkOutTime);
  });

  it('is not set with the setting at 0', async () => {
    // 0 hours means no reminder at all, not one that is due at once.
    const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: 'manager@example.com', config: { checkoutReminderHours: 0 } });
    rendered.backend.docs.set('branches/downtown', { name: 'Downtown', adminEmail: 'admin@example.com', lati: String(BRANCH_AT.latitude), long: String(BRANCH_AT.longitude) });
    rendered.backend.location.position = BRANCH_AT;
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK IN' }));
    await waitFor(() => expect(rendered.backend.docs.list('attendance')).toHaveLength(1));
    // With the reminder on, it is already there when the record has landed, so an empty list at
    // this point means that none was set.
    expect(rendered.backend.reminders.scheduled.size).toBe(0);
  });
});

describe('refusals of the position, on screen', () => {
  it.each([
    { name: 'a simulated location', set: { position: { ...BRANCH_AT, mocked: true } }, text: 'This phone reports a simulated location. Turn off mock locations to mark attendance.' },
    { name: 'a fix of ±250 m', set: { position: { ...BRANCH_AT, accuracy: 250 } }, text: 'Your location is not precise enough (±250 m). Move to an open spot and try again.' },
    { name: 'iOS approximate location', set: { platform: 'ios' as const, precise: 'reduced' as const }, text: 'Turn on Precise Location for this app to mark attendance.' },
    { name: 'Android coarse location', set: { platform: 'android' as const, precise: 'reduced' as const }, text: 'Turn on precise location for this app to mark attendance.' },
  ])('$name: the banner, no page opened, nothing written', async ({ set, text }) => {
    const { backend } = renderTab();
    // Merged in after renderTab, which sets a position of its own. The rows without a position
    // keep the one at the branch, so the precision setting alone causes their refusal.
    Object.assign(backend.location, set);
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull();
    expect(backend.docs.list('attendance')).toEqual([]);
    // The refusal goes to the log in the same words as on the banner.
    expect(backend.log.lines).toContainEqual(expect.stringContaining(text));
  });

  it('a fix that never comes: after 30 s the banner, the cause in the log, and the button works again', async () => {
    const { backend } = renderTab();
    // This promise never settles, so nothing but the app's own time limit can end the press.
    backend.location.positionPromise = new Promise(() => {});
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    await screen.findByRole('button', { name: 'LOADING..' });
    // 29 s stays below the limit even with the little time that the waiting queries add, and the
    // next second reaches it.
    await act(async () => jest.advanceTimersByTime(29000));
    expect(screen.getByRole('button', { name: 'LOADING..' })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(await screen.findByText('Could not get your location. Try again in the open.')).toBeTruthy();
    // The log line adds in brackets what the banner leaves out: the error's code and how long the
    // app waited.
    expect(backend.log.lines).toContainEqual(expect.stringMatching(/Try again in the open\. \(\[deadline-exceeded\] The position took longer than 30 s\.\)/));

    // Without a held promise the fake answers with the plain position from renderTab again.
    backend.location.positionPromise = null;
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
  });
});
