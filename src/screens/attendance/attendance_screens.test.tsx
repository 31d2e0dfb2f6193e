import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { dayKey } from '../../backend/data_model';
import { renderWithServices } from '../../test_utils';
import type { AttendanceStackParamList } from '../routes';
import { AttendanceHomeScreen } from './attendance_home_screen';
import { CheckInScreen } from './check_in_screen';
import { CheckOutScreen } from './check_out_screen';

const PROFILE = { branchName: 'Downtown', adminEmail: 'admin@example.com', managerEmail: 'manager@example.com', managerName: 'Demo Manager' };
const BRANCH_AT = { latitude: 52.520008, longitude: 13.404954 };

const Stack = createNativeStackNavigator<AttendanceStackParamList>();

function AttendanceTab() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AttendanceHomeScreen">{() => <AttendanceHomeScreen {...PROFILE} />}</Stack.Screen>
      <Stack.Screen name="CheckInScreen" component={CheckInScreen} />
      <Stack.Screen name="CheckOutScreen" component={CheckOutScreen} />
    </Stack.Navigator>
  );
}

function renderTab() {
  const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: 'manager@example.com' });
  rendered.backend.docs.set('branches/downtown', {
    name: 'Downtown',
    adminEmail: 'admin@example.com',
    lati: String(BRANCH_AT.latitude),
    long: String(BRANCH_AT.longitude),
  });
  rendered.backend.location.position = BRANCH_AT;
  return rendered;
}

const todayId = () => `manager@example.com_${new Date().getMonth() + 1}-${new Date().getDate()}-${new Date().getFullYear()}`;

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

// The banner's slide and the stack's transitions run on timers; fake ones keep them inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the attendance tab', () => {
  it('checks in, checks out, then says the day is done', async () => {
    const { backend } = renderTab();

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Please mark the attendance using check In button below')).toBeTruthy();
    expect(screen.getByTestId('attendance-day')).toHaveTextContent(dayKey(new Date()));

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('CHECK IN')).toBeNull());
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)).not.toBeNull());
    const checkedIn = backend.docs.get(`attendance/${todayId()}`);
    expect(checkedIn).toMatchObject({ ...{ checkOutTime: '', mngrEmail: 'manager@example.com', date: dayKey(new Date()) } });
    expect(checkedIn?.checkInTime).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    expect(await screen.findByText('You are Checked Out.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('CHECK OUT')).toBeNull());
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/));

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('You have already checked out for today.')).toBeTruthy();
  });

  it('reads LOADING.. while a press runs, and a tap on it starts nothing', async () => {
    const { backend } = renderTab();
    let answer!: (p: { latitude: number; longitude: number }) => void;
    backend.location.positionPromise = new Promise((resolve) => (answer = resolve));

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'LOADING..' }));
    fireEvent.press(screen.getByRole('button', { name: 'LOADING..' }));
    // Give a wrongly started second press the time to reach the position step.
    await act(async () => jest.runOnlyPendingTimers());
    expect(backend.location.positionCount).toBe(1);

    await act(async () => answer(BRANCH_AT));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    expect(backend.location.positionCount).toBe(1);
  });

  it('shows a location refusal and lets the manager try again', async () => {
    const { backend } = renderTab();
    backend.location.permission = 'denied';
    backend.location.askAnswers = ['denied', 'whileInUse'];

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Location permissions are denied')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
  });

  describe('a permission refused for good', () => {
    afterEach(() => jest.restoreAllMocks());
    it.each(['ios', 'android'] as const)('points to the settings on %s and opens them', async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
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
    backend.location.position = { latitude: BRANCH_AT.latitude + 0.009, longitude: BRANCH_AT.longitude };
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText("You are out of your's branch range.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('shows a failed attendance lookup and lets the manager try again', async () => {
    const { backend } = renderTab();
    await screen.findByRole('button', { name: 'CONTINUE' });
    // The tab's own reads for the offline cache go first.
    for (let i = 0; i < 10; i++) await act(async () => undefined);
    backend.failNext('query');
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText("Could not load today's attendance. Please try again.")).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
  });
});

describe('the check-in and check-out pages', () => {
  async function openCheckIn() {
    const rendered = renderTab();
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    await screen.findByRole('button', { name: 'CHECK IN' });
    return rendered;
  }

  it('ignores presses while the check-in is being kept, and keeps it once', async () => {
    const { backend, services } = await openCheckIn();
    const gate = deferred();
    const add = services.outbox.add.bind(services.outbox);
    const adds = jest.spyOn(services.outbox, 'add').mockImplementation(async (draft) => {
      await gate.promise;
      return add(draft);
    });

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    await act(async () => gate.release());
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    expect(adds).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(backend.docs.list('attendance')).toHaveLength(1));
  });

  it('a check-in that cannot be kept on the phone shows the error banner and the page stays for another try', async () => {
    const { backend, services } = await openCheckIn();
    jest.spyOn(services.outbox, 'add').mockRejectedValueOnce(new Error('storage full'));

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('Could not save your attendance. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    expect(backend.log.lines.join('\n')).toMatch(/storage full/);

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    await waitFor(() => expect(backend.docs.list('attendance')).toHaveLength(1));
  });

  it('offline: checks in and out on the phone, says they wait, and both arrive once back online', async () => {
    const { backend } = renderTab();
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
    expect(backend.docs.list('attendance')).toEqual([]);

    backend.network.demo.set(true);
    await waitFor(() => expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/));
  });

  it('offline with no branch read before, says so', async () => {
    const { backend } = renderTab();
    backend.network.demo.set(false);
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
