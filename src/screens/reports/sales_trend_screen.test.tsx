/*
 * Runs the whole history screen against test services, from stored reports to the chart, the
 * table, the day view and the exported CSV. Each test seeds its reports through openHistory, which
 * also mounts the screen. Tests that touch the bars then call chart to supply the layout they wait
 * for. The clock is fixed for every test, because the trend's window ends on the current day.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Papa from 'papaparse';

import { makeTestServices, TestProviders } from '../../test_utils';
import type { RootStackParamList } from '../routes';
import { SaleHistoryScreen } from './sale_history_screen';

const EMAIL = 'mgr@example.com';
/**
 * Makes the 30-day window run from 11-6 to 12-5, and the 90-day one start on 9-7.
 */
const TODAY = new Date(2023, 11, 5, 9, 0);

const Stack = createNativeStackNavigator<RootStackParamList>();
// The bars' tap targets are kept from screen readers, which get the table instead.
const HIDDEN = { includeHiddenElements: true };

/**
 * The reports are stored before the screen is rendered, so its first load already finds them. The
 * backend and the file export are handed back for tests that inspect them.
 */
function openHistory(reports: [date: string, sales: string, disc?: string][]) {
  const { backend, services, fileExport } = makeTestServices({ signedInAs: EMAIL });
  for (const [date, sales, disc = ''] of reports) {
    // The id is built from the address and the date, so give each report of a test its own date.
    backend.docs.set(`sales/${EMAIL}-${date}`, { mngEmail: EMAIL, date, sales, disc, adminEmail: 'a', managerBranch: 'b', mngName: 'c' });
  }
  render(
    <TestProviders services={services} navigation>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SaleHistoryScreen" component={SaleHistoryScreen} initialParams={{ branchName: 'Downtown' }} />
      </Stack.Navigator>
    </TestProviders>,
  );
  return { backend, fileExport };
}

/** The chart draws once it knows its width. */
async function chart() {
  const drawn = await screen.findByTestId('trend-chart');
  // The test renderer does no layout, so the event is sent by hand. Without it the width stays 0
  // and there are no bars or tap targets to find. A width of 340 leaves 296 for the plot.
  fireEvent(drawn, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 160 } } });
  return drawn;
}

/**
 * One report has no number, one lies outside 30 days but inside 90, and one description has a
 * comma and quotes to test the CSV quoting.
 */
const REPORTS: [string, string, string?][] = [
  ['12-5-2023', '1500', 'Busy'],
  ['12-4-2023', '900'],
  ['12-1-2023', 'closed early'],
  ['11-20-2023', '2100', 'Fair, "big" day'],
  ['10-1-2023', '700'],
];

beforeEach(() => jest.useFakeTimers({ now: TODAY }));
afterEach(() => {
  // Timers still waiting are run before the real clock returns, and inside act because they may
  // update mounted components.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the sales trend above the history', () => {
  it('names the chart by its summary, shows the figures and counts the reports without a number', async () => {
    openHistory(REPORTS);
    const drawn = await chart();
    // 1,500 + 900 + 2,100 is 4,500 over three days. The text 'closed early' adds nothing to the
    // total or to the days averaged.
    expect(drawn.props.accessibilityLabel).toBe('Last 30 days: 3 reports, total 4,500, daily average 1,500, best day 11/20');
    expect(screen.getByText('Last 30 days')).toBeTruthy();
    expect(screen.getByText('4,500')).toBeTruthy();
    expect(screen.getByText('1,500')).toBeTruthy();
    expect(screen.getByText('11/20 · 2,100')).toBeTruthy();
    expect(screen.getByText('1 report without a number')).toBeTruthy();
    // One tap target per day that has a figure.
    expect(screen.getAllByTestId(/^trend-day-/, HIDDEN).map((t) => t.props.testID)).toEqual(['trend-day-11-20-2023', 'trend-day-12-4-2023', 'trend-day-12-5-2023']);

    fireEvent.press(screen.getByRole('button', { name: '90 days' }));
    // The wider window takes in the 700 of 10-1, giving 5,200 over four days.
    expect((await chart()).props.accessibilityLabel).toBe('Last 90 days: 4 reports, total 5,200, daily average 1,300, best day 11/20');
    expect(screen.getByText('Last 90 days')).toBeTruthy();
  });

  it('shows the same figures as a table, and a bar or a row opens that day', async () => {
    openHistory(REPORTS);
    await chart();
    fireEvent.press(screen.getByTestId('trend-day-12-4-2023', HIDDEN));
    // Tapping the bar leaves only that day's card in the list, and the switch for all reports goes
    // off with it.
    await waitFor(() => expect(screen.getAllByTestId('sales-history-card')).toHaveLength(1));
    expect(screen.getByRole('switch', { name: 'All' }).props.value).toBe(false);
    expect(screen.getByText('Mon, 12/4/2023')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show as table' }));
    const table = screen.getByTestId('trend-table');
    // The heading row is no button, so only day rows are read. 12-1 is absent, as the table leaves
    // out days without a figure.
    expect(
      within(table)
        .getAllByRole('button')
        .map((row) => within(row).getAllByText(/.+/).map((t) => t.props.children).join(' ')),
    ).toEqual(['12/5 1,500', '12/4 900', '11/20 2,100']);
    fireEvent.press(within(table).getByTestId('trend-row-11-20-2023'));
    await waitFor(() => expect(screen.getByText('Fair, "big" day')).toBeTruthy());
    expect(screen.getByText('Mon, 11/20/2023')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show as chart' }));
    expect(await screen.findByTestId('trend-chart')).toBeTruthy();
  });

  it('exports the list shown as sales-<from>-<to>.csv that parses back to the cards', async () => {
    const { fileExport } = openHistory(REPORTS);
    // The reports must have arrived before the export is pressed, since it writes the list shown.
    await screen.findAllByTestId('sales-history-card');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export CSV' })));
    const [file] = fileExport.exported;
    expect(file.fileName).toBe('sales-2023-10-01-2023-12-05.csv');
    // The leading byte order mark is removed first, or it would stick to the first heading. The
    // export holds the whole list, so 10-1 is there although the chart shows 30 days, and the
    // total is 5,200.
    expect(Papa.parse(file.text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data).toEqual([
      ['date', 'sales', 'description'],
      ['2023-12-05', '1500', 'Busy'],
      ['2023-12-04', '900', ''],
      ['2023-12-01', 'closed early', ''],
      ['2023-11-20', '2100', 'Fair, "big" day'],
      ['2023-10-01', '700', ''],
      ['Total', '5200', '1 report without a number left out'],
    ]);
  });

  it('lists the reports and writes the file newest day first across the year end', async () => {
    // In text order these would run 12-9, 12-31, 12-30, 12-3, 11-29, 1-4, 1-2.
    const { fileExport } = openHistory([
      ['12-9-2023', '9'],
      ['1-4-2024', '4'],
      ['12-31-2023', '31'],
      ['11-29-2023', '29'],
      ['1-2-2024', '2'],
      ['12-3-2023', '3'],
      ['12-30-2023', '30'],
    ]);
    const cards = await screen.findAllByTestId('sales-history-card');
    // Each amount equals the day of the month, so the amounts alone prove the order. The 2024
    // reports lie after the fixed today and are still listed.
    expect(cards.map((card) => within(card).getByText(/^\$/).props.children)).toEqual(['$4', '$2', '$31', '$30', '$9', '$3', '$29']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export CSV' })));
    const [file] = fileExport.exported;
    expect(file.fileName).toBe('sales-2023-11-29-2024-01-04.csv');
    const rows = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    expect(rows.map((r) => r[0])).toEqual(['date', '2024-01-04', '2024-01-02', '2023-12-31', '2023-12-30', '2023-12-09', '2023-12-03', '2023-11-29', 'Total']);
    // The amounts add up to 108, and the last cell is blank because no report was left out.
    expect(rows[rows.length - 1]).toEqual(['Total', '108', '']);
});
});
