/*
 * Shows a manager's attendance by week and exports the same weeks as CSV. Stored records are
 * loaded into state, outbox entries not yet delivered are laid over them, and the result is
 * grouped into a sheet that both the list and the export read. A change in the outbox rebuilds the
 * sheet without a query; a delivered check-in or check-out queries the store again. The small
 * components below only lay out values already worked out in the sheet.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOutboxEntries, useReloadOnDelivery } from '../../backend/outbox/use_outbox';
import { useServices } from '../../backend/services_context';
import { Colours, Constants, panelShadow, SCREEN_TEXT_SCALE } from '../../common/constants';
import { sectionHeading } from '../../widgets/accessibility';
import { AppText, TextScale } from '../../widgets/app_text';
import { ExportCsvButton } from '../../widgets/export_csv_button';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { ScreenBar } from '../../widgets/screen_bar';
import type { AttendanceStackParamList } from '../routes';
import {
  type AttendanceRecord,
  buildTimesheet,
  loadAttendanceRecords,
  type TimesheetDay,
  type TimesheetWeek,
  TimesheetTexts,
  timesheetCsv,
  withPendingAttendance,
} from './timesheet';
import { WaitingMark } from '../../widgets/waiting_mark';

export type MyTimesheetScreenProps = NativeStackScreenProps<AttendanceStackParamList, 'MyTimesheetScreen'>;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Month and day without a year, in the phone's time zone: 5 December 2023 gives "Tue 12/5".
 * `getMonth()` counts from 0, hence the 1 added.
 */
const shortDay = (d: Date) => `${WEEKDAYS[d.getDay()]} ${d.getMonth() + 1}/${d.getDate()}`;

/** The manager's own check-ins and check-outs, four weeks at a time, with the hours of each day and week. */
export function MyTimesheetScreen({ navigation, route }: MyTimesheetScreenProps) {
  const { store, log, clock } = useServices();
  const { managerEmail } = route.params;
  // Read once, when the page mounts, so the weeks do not shift between renders; a page left open
  // past midnight keeps the weeks it started with.
  const [today] = useState(() => clock.now());
  // Null means nothing has loaded yet, while an empty array is a finished load without records and
  // still shows its empty weeks.
  const [records, setRecords] = useState<AttendanceRecord[] | null>(null);
  // Only matters on screen while there are no records: when a later reload fails, the sheet
  // already loaded stays visible.
  const [failed, setFailed] = useState(false);
  const [pages, setPages] = useState(1);
  // Number of the newest load. Loads can overlap, on mount, on delivery or on retry, and an older
  // answer must not overwrite a newer one.
  const latest = useRef(0);

  // Keeps its identity until the store, log or email changes, so the effect below does not run
  // again on every render. It returns nothing, because React would take a returned value for a
  // cleanup function.
  const load = useCallback(() => {
    const ticket = ++latest.current;
    loadAttendanceRecords({ store, log }, managerEmail).then(
      (loaded) => {
        // An answer overtaken by a newer load is dropped: if load 2 starts while load 1 is
        // running, the ticket 1 no longer equals 2.
        if (ticket !== latest.current) return;
        setRecords(loaded);
        setFailed(false);
      },
      (error: unknown) => {
        // Logged even for an overtaken load, whose failure the screen then ignores.
        log.error('timesheet lookup failed:', error);
        if (ticket === latest.current) setFailed(true);
      },
    );
  }, [store, log, managerEmail]);

  useEffect(load, [load]);
  // A delivered entry no longer counts as waiting, so the records are read again to show the
  // stored result in its place.
  useReloadOnDelivery('checkIn', load);
  useReloadOnDelivery('checkOut', load);

  const entries = useOutboxEntries();
  // Stays null until the first load succeeds, even when entries are waiting; the three branches of
  // the render below depend on that.
  const sheet = useMemo(
    () => (records === null ? null : buildTimesheet(withPendingAttendance(records, entries, managerEmail), today, pages)),
    [records, entries, managerEmail, today, pages],
  );
  // The button wants a file maker at all times, so an empty sheet stands in before loading;
  // `hasDays` keeps the button disabled then.
  const makeCsv = useCallback(() => timesheetCsv(sheet ?? buildTimesheet([], today, pages)), [sheet, today, pages]);
  // Looks only at the weeks on show. Records that are all older leave the export disabled until
  // enough earlier weeks are opened.
  const hasDays = sheet !== null && sheet.weeks.some((w) => w.days.length > 0);

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar title={TimesheetTexts.title} onBack={() => navigation.goBack()} right={<ExportCsvButton makeFile={makeCsv} enabled={hasDays} />} />
        {sheet === null && !failed && <ProgressIndicator />}
        {sheet === null && failed && (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Clearing the flag first swaps the message for the progress indicator while the
              // retry runs.
              setFailed(false);
              load();
            }}
            style={styles.message}
          >
            <AppText style={styles.messageText}>{TimesheetTexts.loadFailed}</AppText>
          </Pressable>
        )}
        {sheet !== null && (
          <ScrollView contentContainerStyle={styles.content} testID="timesheet">
            {sheet.weeks.map((week) => (
              <Week key={week.start.getTime()} week={week} />
            ))}
            {sheet.hasEarlier && (
              <Pressable accessibilityRole="button" onPress={() => setPages((p) => p + 1)} style={styles.earlier}>
                <AppText style={styles.earlierText}>{TimesheetTexts.earlier}</AppText>
              </Pressable>
            )}
          </ScrollView>
        )}
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * One week as a panel. The start of the week makes the heading's id unique on the page, and the
 * table takes its accessible name from that heading. A week without days shows a sentence in place
 * of the table, with its total still in the heading.
 */
function Week({ week }: { week: TimesheetWeek }) {
  const range = `${shortDay(week.start)} – ${shortDay(week.end)}`;
  const titleId = `timesheet-week-${week.start.getTime()}`;
  return (
    <View style={styles.week} testID="timesheet-week">
      <View style={styles.weekHead}>
        <AppText {...sectionHeading} style={styles.weekTitle} nativeID={titleId}>
          {range}
        </AppText>
        <AppText style={styles.weekTotal} testID="timesheet-week-total">{`Total ${week.total}`}</AppText>
      </View>
      {week.days.length === 0 ? (
        <AppText style={styles.empty}>{TimesheetTexts.emptyWeek}</AppText>
      ) : (
        // A table to screen readers: each time is read with its column and its day.
        <View role="table" aria-labelledby={titleId}>
          <View style={styles.row} role="row">
            <AppText style={[styles.dayCell, styles.headCell]} role="columnheader">
              Day
            </AppText>
            <AppText style={[styles.timeCell, styles.headCell]} role="columnheader">
              In
            </AppText>
            <AppText style={[styles.outCell, styles.headCell]} role="columnheader">
              Out
            </AppText>
            <AppText style={[styles.hoursCell, styles.headCell]} role="columnheader">
              Hours
            </AppText>
          </View>
          {week.days.map((day) => (
            <DayRow key={day.key} day={day} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One table row. `open` goes to the check-out cell alone, so "No check-out" stands out in red
 * while the check-in keeps the normal colour. The waiting mark shares the day cell and so needs no
 * column of its own.
 */
function DayRow({ day }: { day: TimesheetDay }) {
  return (
    <View style={styles.row} testID="timesheet-day" role="row">
      <View style={styles.dayCell} role="rowheader">
        <AppText style={styles.cellText}>{shortDay(day.day)}</AppText>
        {day.waiting && <WaitingMark style={styles.waiting} />}
      </View>
      <TimeCell text={day.checkIn} offline={day.checkInOffline} style={styles.timeCell} />
      <TimeCell text={day.checkOut} offline={day.checkOutOffline} style={styles.outCell} open={day.open} />
      <AppText style={[styles.hoursCell, styles.cellText, styles.hours]} role="cell">
        {day.hours}
      </AppText>
    </View>
  );
}

/** A time, with "offline" below it when the phone kept the mark and the server could not check its time. */
function TimeCell({ text, offline, open = false, style }: { text: string; offline: boolean; open?: boolean; style: StyleProp<ViewStyle> }) {
  // The offline note sits inside the same cell as the time, which keeps the two together for
  // screen readers and leaves the column count unchanged.
  return (
    <View style={style} role="cell">
      <AppText style={[styles.cellText, open && styles.open]}>{text}</AppText>
      {offline && <AppText style={styles.offline}>{TimesheetTexts.offline}</AppText>}
    </View>
  );
}

/**
 * Header and day rows share the four column widths, which is what lines them up: 28 + 24 + 28 + 20
 * = 100 percent. Widening one column means narrowing another.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  message: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 24 },
  messageText: { color: Constants.appBlueColor, fontSize: 15, textAlign: 'center' },
  week: {
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: Colours.white,
    ...panelShadow,
  },
  weekHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 },
  weekTitle: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '600' },
  weekTotal: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '600' },
  empty: { color: '#5F6368', fontSize: 13, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colours.grey300 },
  headCell: { color: '#5F6368', fontSize: 11 },
  cellText: { color: Constants.appBlueColor, fontSize: 13 },
  dayCell: { width: '28%' },
  timeCell: { width: '24%' },
  outCell: { width: '28%' },
  hoursCell: { width: '20%', textAlign: 'right' },
  hours: { fontWeight: '600' },
  open: { color: '#B3261E' },
  offline: { color: '#5F6368', fontSize: 11, fontStyle: 'italic' },
  waiting: { marginTop: 2 },
  earlier: { alignSelf: 'center', marginTop: 20, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 5, borderWidth: 1, borderColor: Constants.appBlueColor },
  earlierText: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '600' },
});
