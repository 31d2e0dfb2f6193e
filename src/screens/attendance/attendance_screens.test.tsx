import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dayKey } from '../../backend/data_model';
import type { DocumentRef } from '../../backend/document_store';
import type { MemoryBackend } from '../../backend/memory';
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
  const rendered = renderWithServices(<AttendanceTab />, { navigation: true });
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

/** Makes every attendance write of `kind` wait for the returned gate before it runs. */
function holdWrites(backend: MemoryBackend, kind: 'set' | 'update') {
  const gate = deferred();
  const calls: unknown[] = [];
  const realCollection = backend.store.collection.bind(backend.store);
  jest.spyOn(backend.store, 'collection').mockImplementation((name) => {
    const collection = realCollection(name);
    const realDoc = collection.doc.bind(collection);
    collection.doc = (id: string): DocumentRef => {
      const ref = realDoc(id);
      const real = ref[kind].bind(ref) as (data: object) => Promise<void>;
      ref[kind] = async (data: object) => {
        calls.push(data);
        await gate.promise;
        return real(data);
      };
      return ref;
    };
    return collection;
  });
  return { calls, release: gate.release };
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
    const checkedIn = backend.docs.get(`attendance/${todayId()}`);
    expect(checkedIn).toMatchObject({ ...{ checkOutTime: '', mngrEmail: 'manager@example.com', date: dayKey(new Date()) } });
    expect(checkedIn?.checkInTime).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    fireEvent.press(await screen.findByRole('button', { name: 'CHECK OUT' }));
    expect(await screen.findByText('You are Checked Out.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('CHECK OUT')).toBeNull());
    expect(backend.docs.get(`attendance/${todayId()}`)?.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/);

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

  it('refuses out of range with the banner and stays home', async () => {
    const { backend } = renderTab();
    backend.location.position = { latitude: BRANCH_AT.latitude + 0.009, longitude: BRANCH_AT.longitude };
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText("You are out of your's branch range.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('shows a failed attendance lookup and lets the manager try again', async () => {
    const { backend } = renderTab();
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

  it('ignores presses while the check-in write runs, and writes once', async () => {
    const { backend } = await openCheckIn();
    const held = holdWrites(backend, 'set');

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(held.calls).toHaveLength(1);

    await act(async () => held.release());
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    expect(held.calls).toHaveLength(1);
  });

  it('a failed check-in write shows the error banner and the page stays for another try', async () => {
    const { backend } = await openCheckIn();
    backend.failNext('set');

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('Could not save your attendance. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    expect(backend.docs.list('attendance')).toEqual([]);
    expect(backend.log.lines.join('\n')).toMatch(/Injected failure/);

    fireEvent.press(screen.getByRole('button', { name: 'CHECK IN' }));
    expect(await screen.findByText('You are Checked In.')).toBeTruthy();
    expect(backend.docs.list('attendance')).toHaveLength(1);
  });

  it('a failed check-out write shows the error banner and the page stays', async () => {
    const { backend } = renderTab();
    backend.docs.set('attendance/kept-id', { date: dayKey(new Date()), checkInTime: '09:00 AM', checkOutTime: '', mngrEmail: 'manager@example.com' });
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    await screen.findByRole('button', { name: 'CHECK OUT' });
    backend.failNext('update');

    fireEvent.press(screen.getByRole('button', { name: 'CHECK OUT' }));
    expect(await screen.findByText('Could not save your attendance. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CHECK OUT' })).toBeTruthy();
    expect(backend.docs.get('attendance/kept-id')?.checkOutTime).toBe('');
  });

  it('the back arrow closes the page without writing', async () => {
    const { backend } = await openCheckIn();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull());
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
    expect(backend.docs.list('attendance')).toEqual([]);
  });
});
