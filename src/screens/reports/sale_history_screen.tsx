/*
 * Draws the sales history as a list of cards, either all reports or one day's, below a trend chart
 * and the date controls. Separate queries feed the two views, and their answers are kept in state
 * as they came. Reports still in the outbox are laid over them while rendering, so a change in the
 * outbox shows without a new query. `listArea` then decides what the list area shows, and the CSV
 * export takes the same rows. Start-up, deliveries, retries and picks share `loadDay` and
 * `loadAll`, which guard against late and overlapping answers.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Switch, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dashDate } from '../../backend/data_model';
import { useOutboxEntries, useReloadOnDelivery } from '../../backend/outbox/use_outbox';
import { useServices } from '../../backend/services_context';
import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../common/constants';
import { lazyComponent } from '../../common/lazy_component';
import type { RootStackParamList } from '../../screens/routes';
import { AppText, TextScale } from '../../widgets/app_text';
import { CardList } from '../../widgets/card_list';
import { DateBox } from '../../widgets/date_box';
import { ExportCsvButton } from '../../widgets/export_csv_button';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { SalesHistoryCard } from '../../widgets/sales_history_card';
import { NotSentActions } from '../../widgets/not_sent_actions';
import { useFocusOnReturn } from '../../widgets/focus_keeper';
import { editedReport } from './daily_sales_report';
import { ScreenBar } from '../../widgets/screen_bar';
import { closeReportPage } from './close_report_page';
import {
  getAllSalesData,
  getBranchData,
  getSelectedSalesData,
  HistoryTexts,
  listArea,
  type SaleRow,
  withPendingReports,
} from './sale_history';
import { salesCsv } from './sales_csv';
import { salesTrend, type TrendRange } from './sales_trend';
import { CHART_PLACEHOLDER_HEIGHT } from './sales_trend_size';

// The chart and its drawing libraries come in a chunk of their own, fetched when the
// history first opens; the list does not wait for it.
const SalesTrendChart = lazyComponent(
  () => import('./sales_trend_chart').then((m) => m.SalesTrendChart),
  <View style={{ height: CHART_PLACEHOLDER_HEIGHT }} />,
);

export type SaleHistoryScreenProps = NativeStackScreenProps<RootStackParamList, 'SaleHistoryScreen'>;

/** The manager's filed sales reports: all of them, newest day first, or one day's. */
export function SaleHistoryScreen({ navigation, route }: SaleHistoryScreenProps) {
  const services = useServices();
  const { branchName } = route.params;
  const { height } = useWindowDimensions();

  // Read once, on the first render. The start-up effect depends on this object, so a fresh date on
  // each render would run both queries again and again.
  const [createdAt] = useState(() => services.clock.now());
  const [showAll, setShowAll] = useState(true);
  // Only ever goes from true to false: a retry or reload does not bring the progress indicator
  // back.
  const [loading, setLoading] = useState(true);
  const [allFailed, setAllFailed] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [selectedDay, setSelectedDay] = useState(createdAt);
  // Until a branch lookup gives another day, the first day on offer equals the last, so the
  // calendar offers just today.
  const [branchFirstDay, setBranchFirstDay] = useState(createdAt);
  const [allReports, setAllReports] = useState<SaleRow[] | null>(null);
  const [dayReports, setDayReports] = useState<SaleRow[] | null>(null);
  // Day answers can arrive out of order after quick picks; only the latest pick's counts.
  const latestDayQuery = useRef(0);
  // A ref and not state, because a second call must see the change at once, before any render.
  const allQueryRunning = useRef(false);

  const loadDay = useCallback(
    (day: Date) => {
      // Start-up takes ticket 1 and two quick picks take 2 and 3. If the answer to 2 comes last,
      // it finds 3 as the latest and is ignored.
      const ticket = ++latestDayQuery.current;
      void getSelectedSalesData(services, day).then((rows) => {
        if (rows !== null && ticket === latestDayQuery.current) setDayReports(rows);
      });
    },
    [services],
  );

  const loadAll = useCallback(() => {
    // The caller gets a promise that is already resolved, so its completion does not mean that
    // rows have arrived.
    if (allQueryRunning.current) return Promise.resolve();
    allQueryRunning.current = true;
    // `getAllSalesData` turns a failed query into `null` instead of rejecting, so the flag is
    // cleared after a failure too. If it stayed set, no later load could start.
    return getAllSalesData(services).then((rows) => {
      allQueryRunning.current = false;
      if (rows !== null) {
        // Not awaited, so the list appears without waiting for the branch. When no branch matches,
        // the first day stays as it is.
        void getBranchData(services, branchName).then((first) => {
          if (first !== undefined) setBranchFirstDay(first);
        });
        setAllReports(rows);
      }
      // Set on both outcomes, so a successful retry also takes the failure message away.
      setAllFailed(rows === null);
      setLoading(false);
    });
  }, [services, branchName]);

  // The day query starts before the all-reports query, an order the screen's failure test counts
  // on. Both run again if the services or the branch change.
  useEffect(() => {
    loadDay(createdAt);
    void loadAll();
  }, [loadDay, loadAll, createdAt]);
  // Asks for the day now picked, not the one the screen opened with, so the day view keeps its
  // place after a delivery.
  useReloadOnDelivery('sales', () => {
    loadDay(selectedDay);
    void loadAll();
  });

  const retry = () => {
    setRetrying(true);
    // A start-up that failed may have lost the day's answer as well.
    if (dayReports === null) loadDay(selectedDay);
    void loadAll().finally(() => setRetrying(false));
  };

  const onPick = (day: Date) => {
    setSelectedDay(day);
    loadDay(day);
  };

  const entries = useOutboxEntries();
  // Edit opens the sales form with the refused report; back here, focus returns to its
  // Edit while a report of that day is still refused (the heading takes it otherwise).
  const expectReturn = useFocusOnReturn(navigation);
  // One map for the life of the screen, from row key to its Edit button. It is changed in place,
  // so adding or removing a button causes no render.
  const [editButtons] = useState(() => new Map<string, View | null>());
  const editReport = useCallback(
    (row: SaleRow) => {
      // Looked up again by id, since the entry may have left the outbox after the row was drawn.
      // In that case Edit does nothing.
      const entry = services.outbox.entries().find((e) => e.id === row.refusal?.entryId);
      const report = entry ? editedReport(entry) : null;
      if (!entry || !report) return;
      // The pressed row's own button comes first, then those of other refused reports for the same
      // path, such as `sales/day1#b` after `sales/day1#a`. The "#" in the prefix keeps
      // `sales/day1` from matching `sales/day10#c`. It is passed as a function so that the map can
      // be read later, when the buttons may have changed.
      expectReturn(() => [editButtons.get(row.key), ...[...editButtons].filter(([key]) => key.startsWith(`${entry.view.path}#`)).map(([, node]) => node)]);
      navigation.navigate('DailySalesReportScreen', {
        branchName: report.branchName || branchName,
        adminEmail: report.adminEmail,
        editing: entry.id,
      });
    },
    [branchName, editButtons, expectReturn, navigation, services],
  );
  const saleCard = useCallback(
    (row: SaleRow) =>
      row.refusal ? (
        <View>
          <SalesHistoryCard sales={row.sales} date={row.date} description={row.disc} />
          <View style={styles.notSent}>
            <NotSentActions
              entryId={row.refusal.entryId}
              reason={row.refusal.reason}
              replaced={row.refusal.replaced}
              onEdit={() => editReport(row)}
              editRef={(node) => {
                // React calls this with the node on mount and with `null` on unmount, so the map
                // holds no buttons that have left the screen.
                if (node) editButtons.set(row.key, node);
                else editButtons.delete(row.key);
              }}
            />
          </View>
        </View>
      ) : (
        <SalesHistoryCard sales={row.sales} date={row.date} description={row.disc} waiting={row.waiting} />
      ),
    [editReport, editButtons],
  );
  // Laid over the answers once per change, not on every render of the screen.
  const allRows = useMemo(() => allReports && withPendingReports(allReports, entries), [allReports, entries]);
  // `null` passes through unchanged, so `listArea` can still tell an unanswered day from an empty
  // one. The picked day keeps pending reports of other days out.
  const dayRows = useMemo(() => dayReports && withPendingReports(dayReports, entries, selectedDay), [dayReports, entries, selectedDay]);
  const area = listArea({ showAll, loading, allFailed, allReports: allRows, dayReports: dayRows });

  const controls = (
    <View style={styles.controls}>
      <View style={styles.allSwitch}>
        <AppText style={styles.allText}>All</AppText>
        <Switch
          accessibilityLabel="All"
          value={showAll}
          onValueChange={setShowAll}
          trackColor={{ true: Constants.appBlueColor, false: Colours.grey400 }}
          thumbColor={Colours.white}
          // The web switch takes the thumb colour of its on state separately.
          {...({ activeThumbColor: Colours.white } as object)}
          style={styles.switch}
        />
      </View>
      <DateBox value={selectedDay} firstDay={branchFirstDay} lastDay={services.clock.now()} onPick={onPick} />
    </View>
  );
  // Undefined for `rows`, even with no rows in it: a manager without any reports sees a blank area
  // and no message. The minimum height gives the empty-day text a space to be centred in.
  const noCards = area.kind === 'rows' ? undefined : (
    <View style={{ minHeight: height * 0.8 }}>
      {area.kind === 'loading' && <ProgressIndicator />}
      {area.kind === 'failed' && (
        // Pull-to-refresh does not exist on every platform, so a tap retries as well.
        <Pressable accessibilityRole="button" onPress={retry} style={styles.message}>
          <AppText style={styles.messageText}>{HistoryTexts.loadFailed}</AppText>
        </Pressable>
      )}
      {area.kind === 'no-data' && (
        <View style={styles.message}>
          <AppText style={styles.messageText}>{HistoryTexts.noData}</AppText>
        </View>
      )}
      {area.kind === 'empty-day' && (
        <View style={styles.emptyDay} testID="sales-empty-day">
          <AppText style={styles.messageText}>{HistoryTexts.noReportThatDay}</AppText>
        </View>
      )}
    </View>
  );

  const [trendRange, setTrendRange] = useState<TrendRange>(30);
  // Once per result and window, not per redraw: the chart may sit above a long list.
  const trend = useMemo(() => (allRows ? salesTrend(allRows, services.clock.now(), trendRange) : null), [allRows, trendRange, services]);
  // A day picked in the chart also turns "All" off, as otherwise the list would go on showing
  // every report.
  const showDay = useCallback(
    (day: Date) => {
      setShowAll(false);
      setSelectedDay(day);
      loadDay(day);
    },
    [loadDay],
  );
  const shownRows = area.kind === 'rows' ? area.rows : [];
  // Built when called, not on each render. The day passed along only names the file when no row
  // has a readable date: today for all reports, the picked day otherwise.
  const makeCsv = () => salesCsv(shownRows, showAll ? services.clock.now() : selectedDay);
  // The trend is drawn from all reports in both views, so the chart stays in place when "All" is
  // off. It then marks the picked day by its stored form, for example "12-5-2023".
  const header = (
    <>
      {trend !== null && (
        <SalesTrendChart trend={trend} onRangeChange={setTrendRange} onPickDay={showDay} selectedKey={showAll ? undefined : dashDate(selectedDay)} />
      )}
      {controls}
    </>
  );

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar
          title="Sales History"
          onBack={() => closeReportPage(navigation)}
          right={<ExportCsvButton makeFile={makeCsv} enabled={shownRows.length > 0} />}
        />
        <CardList
          testID="sales-list"
          data={area.kind === 'rows' ? area.rows : NO_ROWS}
          keyOf={rowKey}
          renderCard={saleCard}
          header={header}
          empty={noCards}
          refreshControl={area.kind === 'failed' ? <RefreshControl refreshing={retrying} onRefresh={retry} colors={[Constants.appRedColor]} /> : undefined}
        />
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * One shared array, so the list gets the same `data` object on each render while there is nothing
 * to show.
 */
const NO_ROWS: SaleRow[] = [];
/**
 * Stored and waiting rows are keyed by document path and refused ones by path, "#" and entry id,
 * so a refused report can stand beside the stored one of its day without a key clash.
 */
const rowKey = (row: SaleRow) => row.key;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  notSent: { paddingHorizontal: 16, paddingBottom: 8 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, marginBottom: 12 },
  allSwitch: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, gap: 6 },
  allText: { color: Constants.appBlueColor, fontSize: 16 },
  switch: { transform: [{ scale: 0.8 }] },
  message: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 24 },
  messageText: { color: Constants.appBlueColor, fontSize: 15, textAlign: 'center' },
  // Centred in the space the cards would fill.
  emptyDay: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
