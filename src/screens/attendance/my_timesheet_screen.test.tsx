/*
 * Drives the timesheet page from the attendance home through a real navigator, on an in-memory
 * backend with the clock held at 5 December 2023, 10:00. A test writes records into the backend,
 * presses through to the page, then compares the texts of the rendered rows, the log lines and the
 * exported file with what is expected. Records have to be in place before the page opens, since it
 * queries the store when it mounts.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Papa from 'papaparse';

import { attendanceId, dayKey } from '../../backend/data_model';
import type { MemoryBackend } from '../../backend/memory';
import { renderWithServices } from '../../test_utils';
import type { AttendanceStackParamList } from '../routes';
import { AttendanceHomeScreen } from './attendance_home_screen';
import { MyTimesheetScreen } from './my_timesheet_screen';

const EMAIL = 'manager@example.com';
const PROFILE = { branchName: 'Downtown', adminEmail: 'admin@example.com', managerEmail: EMAIL, managerName: 'Demo Manager' };
// Tuesday 5 December 2023.
const NOW = new Date(2023, 11, 5, 10, 0);

const Stack = createNativeStackNavigator<AttendanceStackParamList>();

/**
 * Holds both screens in one stack, so the timesheet gets its route params from the home screen's
 * own navigation, not from the test.
 */
function AttendanceTab() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AttendanceHomeScreen">{() => <AttendanceHomeScreen {...PROFILE} />}</Stack.Screen>
      <Stack.Screen name="MyTimesheetScreen" component={MyTimesheetScreen} />
    </Stack.Navigator>
  );
}

/**
 * Writes straight to the stored documents, without any check-in flow. The times are `unknown` so a
 * test can store something that is no time; a second call for the same email and day replaces the
 * first record.
 */
function attend(backend: MemoryBackend, day: Date, checkInTime: unknown, checkOutTime: unknown, email = EMAIL) {
  backend.docs.set(`attendance/${attendanceId(email, day)}`, {
    date: dayKey(day),
    checkInTime: checkInTime as string,
    checkOutTime: checkOutTime as string,
    adminEmail: 'admin@example.com',
    mngrEmail: email,
    mngrName: 'Demo Manager',
    branchName: 'Downtown',
  });
}

/**
 * Seeds after rendering, because the backend only exists then, but before the press that mounts
 * the page. The `timesheet` test id appears only once records have loaded, so this helper cannot
 * be used where loading is meant to fail.
 */
async function openTimesheet(seed: (backend: MemoryBackend) => void) {
  const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: EMAIL });
  seed(rendered.backend);
  fireEvent.press(await screen.findByRole('button', { name: 'My Timesheet' }));
  await screen.findByTestId('timesheet');
  return rendered;
}

/**
 * Joins the texts of a row in render order. An open day has empty hours, so its line ends in a
 * bare separator, and a waiting mark comes second because it sits inside the day cell.
 */
const dayRows = () =>
  screen.getAllByTestId('timesheet-day').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((t) => t.props.children)
      .join(' | '),
  );

beforeEach(() => jest.useFakeTimers({ now: NOW }));
// Timers still pending run inside `act` while the clock is fake, so state updates they cause are
// settled before real timers return.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('my timesheet', () => {
  it('opens from the attendance home and lists four weeks of own records, newest first, with week totals', async () => {
    // The first page covers the weeks starting 12/4, 11/27, 11/20 and 11/13, so the record of 11/6
    // must stay hidden, as must the one of the other manager.
    const { backend } = await openTimesheet((b) => {
      attend(b, new Date(2023, 11, 4), '09:00 AM', '05:30 PM');
      attend(b, new Date(2023, 11, 5), '08:55 AM', '');
      attend(b, new Date(2023, 11, 1), '02:00 PM', '12:35 AM');
      attend(b, new Date(2023, 10, 29), 'soon', '05:00 PM');
      attend(b, new Date(2023, 10, 6), '09:00 AM', '05:00 PM');
      attend(b, new Date(2023, 11, 4), '09:00 AM', '05:00 PM', 'other@example.com');
    });
    expect(screen.getByText('My Timesheet')).toBeTruthy();
    expect(dayRows()).toEqual([
      'Tue 12/5 | 08:55 AM | No check-out | ',
      'Mon 12/4 | 09:00 AM | 05:30 PM | 8:30',
      'Fri 12/1 | 02:00 PM | 12:35 AM | 10:35',
      'Wed 11/29 | — | 05:00 PM | —',
    ]);
    // The open Tuesday and the unreadable Wednesday add nothing: the totals are Monday's 8:30
    // alone and Friday's 10:35 alone, from 2:00 PM to 12:35 AM the next day.
    expect(screen.getAllByTestId('timesheet-week-total').map((t) => t.props.children)).toEqual(['Total 8:30', 'Total 10:35', 'Total 0:00', 'Total 0:00']);
    expect(screen.getAllByText('No attendance this week')).toHaveLength(2);
    expect(backend.log.lines).toContain(`timesheet: attendance/${EMAIL}_11-29-2023 has no readable checkInTime`);

    fireEvent.press(screen.getByRole('button', { name: 'Show earlier weeks' }));
    await waitFor(() => expect(screen.getAllByTestId('timesheet-week')).toHaveLength(8));
    // The four rows already shown stay in front, so 11/6 is at index 4. Eight weeks reach back to
    // 10/16 and no record is older, which removes the button.
    expect(dayRows()[4]).toBe('Mon 11/6 | 09:00 AM | 05:00 PM | 8:00');
    expect(screen.queryByRole('button', { name: 'Show earlier weeks' })).toBeNull();
  });

  it('shows a check-out still waiting on the phone as "Waiting to send"', async () => {
    const { backend, services } = await openTimesheet((b) => attend(b, new Date(2023, 11, 5), '08:55 AM', ''));
    act(() => backend.network.demo.set(false));
    // With the network off the entry stays in the outbox. Its `view` is what the page lays over
    // the record, while its `steps` are what delivery writes to the store.
    await act(async () => {
      await services.outbox.add({
        lane: 'attendance',
        view: { kind: 'checkOut', path: `attendance/${attendanceId(EMAIL, NOW)}`, fields: { checkOutTime: '05:00 PM' } },
        steps: [{ type: 'update', path: `attendance/${attendanceId(EMAIL, NOW)}`, data: { checkOutTime: '05:00 PM' } }],
      });
    });
    await waitFor(() => expect(dayRows()).toEqual(['Tue 12/5 | Waiting to send | 08:55 AM | 05:00 PM | 8:05']));

    // Delivered: the record is read again and stands on its own.
    act(() => backend.network.demo.set(true));
    await waitFor(() => expect(dayRows()).toEqual(['Tue 12/5 | 08:55 AM | 05:00 PM | 8:05']));
    expect(backend.docs.get(`attendance/${attendanceId(EMAIL, NOW)}`)?.checkOutTime).toBe('05:00 PM');
  });

  it('exports the rows shown as timesheet-<from>-<to>.csv, and says so when the export fails', async () => {
    const { backend, fileExport } = await openTimesheet((b) => {
      attend(b, new Date(2023, 11, 4), '09:00 AM', '05:30 PM');
      attend(b, new Date(2023, 11, 5), '08:55 AM', '');
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export CSV' })));
    expect(fileExport.exported).toHaveLength(1);
    const [file] = fileExport.exported;
    // Oldest day first in the name, although the rows inside run newest first.
    expect(file).toMatchObject({ fileName: 'timesheet-2023-12-04-2023-12-05.csv', mimeType: 'text/csv' });
    // The byte order mark has to go before parsing, or it would stick to the first header cell.
    expect(Papa.parse(file.text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data).toEqual([
      ['date', 'day', 'check-in', 'check-out', 'hours', 'status'],
      ['2023-12-05', 'Tue, 12/5/2023', '08:55 AM', '', '', 'No check-out'],
      ['2023-12-04', 'Mon, 12/4/2023', '09:00 AM', '05:30 PM', '8:30', 'Checked out'],
      ['', 'Week 2023-12-04 to 2023-12-10', '', '', '8:30', 'Week total'],
    ]);

    fileExport.failNext();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export CSV' })));
    expect(await screen.findByText('Could not export the file.')).toBeTruthy();
    expect(backend.log.lines.at(-1)).toBe('CSV export failed: Sharing is not available on this phone.');
  });

  it('offers a retry when the records cannot be loaded', async () => {
    const rendered = renderWithServices(<AttendanceTab />, { navigation: true, signedInAs: EMAIL });
    attend(rendered.backend, new Date(2023, 11, 4), '09:00 AM', '05:30 PM');
    // The home screen warms its cache with two queries first.
    await waitFor(() => expect(screen.getByRole('button', { name: 'My Timesheet' })).toBeTruthy());
    // Lets the home screen's work finish first; otherwise one of its queries could use up the
    // failure armed on the next line, and the timesheet would load normally.
    await act(async () => jest.runOnlyPendingTimers());
    rendered.backend.failNext('query');
    fireEvent.press(screen.getByRole('button', { name: 'My Timesheet' }));
    fireEvent.press(await screen.findByText('Could not load your attendance. Tap to try again.'));
    await waitFor(() => expect(dayRows()).toEqual(['Mon 12/4 | 09:00 AM | 05:30 PM | 8:30']));
  });
});
