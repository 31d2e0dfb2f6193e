/*
 * Shows the sales form for one day and files it, or shows a past day's filed report read-only. The
 * effect at start-up and each picked day ask getSelectedSalesData for the day, and applyLoad
 * copies the answer into state; the flags set there choose between the editable form, the
 * read-only one and a retry button. A submit passes a draft to submitReport and turns its result
 * into a snack, closing the page when the report was taken on. Opened with an `editing` id, the
 * screen starts from a refused outbox entry, and a save replaces that entry. The mounted ref keeps
 * late answers from closing a page that the manager has already left.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/icons';
import { useServices } from '../../backend/services_context';
import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../common/constants';
import type { RootStackParamList } from '../../screens/routes';
import { requiredField } from '../../widgets/accessibility';
import { AppText, TextScale, useTextScale } from '../../widgets/app_text';
import { DateBox } from '../../widgets/date_box';
import { InfoNote } from '../../widgets/info_note';
import { LengthNote } from '../../widgets/length_note';
import { KeyboardScrollView } from '../../widgets/keyboard';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { ScreenBar } from '../../widgets/screen_bar';
import { SelectableValue } from '../../widgets/selectable_value';
import { useSnack } from '../../widgets/snack';
import { closeReportPage } from './close_report_page';
import { RuleWindows } from '../../backend/rule_windows';
import { NotSentTexts } from '../../widgets/not_sent_actions';
import {
  DayLoadTexts,
  editedReport,
  getSelectedSalesData,
  getUserData,
  OneAtATime,
  submitReport,
  SubmitMessages,
  type DayLoad,
} from './daily_sales_report';


export type DailySalesReportScreenProps = NativeStackScreenProps<RootStackParamList, 'DailySalesReportScreen'>;

/** Files the sales figure of one day; a past day that already has a report is only shown. */
export function DailySalesReportScreen({ navigation, route }: DailySalesReportScreenProps) {
  const services = useServices();
  const snack = useSnack();
  const { branchName, adminEmail } = route.params;
  // A refused report opened to be changed: the one its save takes the place of.
  const [editing, setEditing] = useState(route.params.editing);
  const [refusedBecause, setRefusedBecause] = useState<string | undefined>(undefined);
  const [editedDay, setEditedDay] = useState<Date | undefined>(undefined);

  // Read once, so the day the screen opened on stays the same across renders, even past midnight.
  // The effect below depends on it, and a new Date on each render would start the lookup again
  // every time.
  const [createdAt] = useState(() => services.clock.now());
  const [selectedDay, setSelectedDay] = useState(createdAt);
  // Until the branch's own first day is known, the calendar begins at the opening day, so no
  // earlier day is on offer.
  const [branchFirstDay, setBranchFirstDay] = useState(createdAt);
  const [managerName, setManagerName] = useState('');
  // Start-up begins with a lookup at once, so the form never shows before it.
  const [loading, setLoading] = useState(true);
  // After the first day, another day loads under an overlay: the form (and focus) stay put.
  const [shownOnce, setShownOnce] = useState(false);
  const [isToday, setIsToday] = useState(true);
  const [reportExists, setReportExists] = useState(false);
  const [readOnly, setReadOnly] = useState(false);
  const [salesText, setSalesText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [lookupFailed, setLookupFailed] = useState(false);
  const [writing, setWriting] = useState(false);
  // Held in state so that all renders share one guard; a new one per render would know nothing of
  // a submit under way.
  const [submitGuard] = useState(() => new OneAtATime());
  // A ref, not state: callbacks made in an earlier render must see the current value after an
  // await.
  const mounted = useRef(true);

  // Fields the load leaves undefined keep their earlier value, while both texts and lookupFailed
  // are replaced each time. It uses nothing but setters, so the empty dependency list holds and
  // its stable identity does not set off the effect again.
  const applyLoad = useCallback((load: DayLoad) => {
    if (load.isToday !== undefined) setIsToday(load.isToday);
    setSalesText(load.salesText);
    setDescriptionText(load.descriptionText);
    if (load.reportExists !== undefined) setReportExists(load.reportExists);
    if (load.readOnly !== undefined) setReadOnly(load.readOnly);
    if (load.branchFirstDay !== undefined) setBranchFirstDay(load.branchFirstDay);
    setLookupFailed(load.lookupFailed);
    setLoading(false);
    setShownOnce(true);
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it each time a dependency
    // changes and the effect then runs again on a screen that is still there.
    mounted.current = true;
    void getUserData(services).then((name) => {
      // The form does not wait for this. Until the name arrives, or if none is found, managerName
      // stays empty and a report is filed with an empty mngName.
      if (name !== undefined) setManagerName(name);
    });
    const editId = route.params.editing;
    if (editId === undefined) {
      void getSelectedSalesData(services, createdAt, branchName).then(applyLoad);
    } else {
      void (async () => {
        // The entry is looked for once the outbox has started. An id that is no longer there, or
        // an entry that editedReport turns down, ends in a message and a closed page instead of an
        // empty form.
        await services.outbox.start();
        const entry = services.outbox.entries().find((e) => e.id === editId);
        const report = entry ? editedReport(entry) : null;
        if (!report) {
          snack.show(SubmitMessages.editGone);
          if (mounted.current) closeReportPage(navigation);
          return;
        }
        // Set before the day's lookup is awaited, so the form appears with the right day.
        // editedDay then serves as both ends of the calendar: a report of 20 June can be moved to
        // no other day.
        setSelectedDay(report.day);
        setEditedDay(report.day);
        setRefusedBecause(report.reason);
        // The day's state from the server; the texts are the refused report's.
        const load = await getSelectedSalesData(services, report.day, branchName);
        // The load is spread first so that the refused report's texts win over those stored for
        // the day, while flags such as isToday, reportExists and readOnly still come from the
        // lookup.
        if (mounted.current) applyLoad({ ...load, salesText: report.salesText, descriptionText: report.descriptionText });
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, [services, branchName, createdAt, applyLoad, route.params.editing, navigation, snack]);

  const loadDay = (day: Date) => {
    // Set before the request: it brings up the overlay and makes onSubmit turn back until
    // applyLoad clears it.
    setLoading(true);
    void getSelectedSalesData(services, day, branchName).then(applyLoad);
  };

  const onPick = (day: Date) => {
    // The day changes at once, before its texts arrive. The retry button reads selectedDay, so it
    // asks again for the day that failed.
    setSelectedDay(day);
    loadDay(day);
  };

  const onSubmit = () => {
    // The texts on screen still belong to the day before while another one loads.
    if (loading) return;
    // A quick second press can come before the writing overlay is drawn, so the guard has to hold
    // it back and not the overlay.
    void submitGuard.run(async () => {
      // Takes the values of the render in which the button was pressed; later changes to the state
      // do not alter what is sent.
      const draft = { branchName, adminEmail, managerName, day: selectedDay, salesText, descriptionText, isToday, reportExists };
      // submitReport raises the overlay through the callback. `editing` names the refused entry
      // this save replaces and is undefined for an ordinary report.
      const result = await submitReport(services, draft, () => setWriting(true), editing);
      if (mounted.current) setWriting(false);
      // Results are objects that carry a text or plain words that index SubmitMessages. Testing
      // for "invalid" first leaves only the refused kind for the next branch. In both object cases
      // the page stays open with the texts as typed.
      if (typeof result === 'object' && 'invalid' in result) snack.show(result.invalid);
      else if (typeof result === 'object') {
        snack.show(SubmitMessages.refused(result.refused));
        // Refused again, the edited report is the one now "Not sent": a further save replaces it.
        if (result.entryId !== undefined) {
          // Example: entry A is edited and refused again as entry B. From here on `editing` is B,
          // so the next save replaces B and does not look for A, which is gone.
          setEditing(result.entryId);
          setRefusedBecause(result.refused);
        }
      }
      else if (result === 'empty' || result === 'failed' || result === 'full') snack.show(SubmitMessages[result]);
      else if (result === 'saved' || result === 'kept' || result === 'sending') {
        // Shown whether or not the screen is still there, since the manager should learn the
        // outcome even after leaving; closing the page is what depends on mounted.
        snack.show(SubmitMessages[result]);
        // The manager may have left already; closing again would pop the page below.
        if (mounted.current) closeReportPage(navigation);
      }
    });
  };

  // The full-page spinner is for the first load alone; later loads and writes lay a translucent
  // spinner over a form that stays mounted. A failed lookup removes the form, the notes and SUBMIT
  // together, leaving the date box and the retry. If a write and a load overlap, the overlay
  // carries the writing test id.
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar title="Daily Sales Report" onBack={() => closeReportPage(navigation)} />
        {loading && !shownOnce ? (
          <ProgressIndicator />
        ) : (
          <View style={styles.screen}>
            <KeyboardScrollView contentContainerStyle={styles.body}>
              <View style={styles.dateRow}>
                {/* An edited report keeps its day: the day is the report's identity. */}
                <DateBox value={selectedDay} firstDay={editedDay ?? branchFirstDay} lastDay={editedDay ?? services.clock.now()} onPick={onPick} />
              </View>
              {lookupFailed ? (
                // Nothing is known about the day: an empty form here could replace a filed report.
                <Pressable accessibilityRole="button" onPress={() => loadDay(selectedDay)} style={styles.failed}>
                  <AppText style={styles.failedText}>{DayLoadTexts.lookupFailed}</AppText>
                </Pressable>
              ) : (
                <>
                  {refusedBecause !== undefined && !readOnly && (
                    <InfoNote text={NotSentTexts.editNote(refusedBecause)} style={styles.readOnlyNote} testID="sales-refused-note" />
                  )}
                  {readOnly && <InfoNote text={DayLoadTexts.readOnly} style={styles.readOnlyNote} testID="sales-read-only-note" />}
                  <View style={styles.form}>
                    <AppText style={styles.label}>Today&apos;s Sale</AppText>
                    <ReportField
                      value={salesText}
                      onChangeText={setSalesText}
                      readOnly={readOnly}
                      placeholder="1200"
                      accessibilityLabel="Today's Sale"
                      {...requiredField(!readOnly)}
                      // Cents need a decimal point, which the plain numeric keyboards leave out.
                      keyboardType="decimal-pad"
                      icon
                      testID="sales-field"
                    />
                    <AppText style={styles.label}>Description</AppText>
                    <ReportField
                      value={descriptionText}
                      onChangeText={setDescriptionText}
                      readOnly={readOnly}
                      placeholder="Optional - type something"
                      accessibilityLabel="Description"
                      multiline
                      numberOfLines={7}
                      testID="description-field"
                    />
                    {!readOnly && <LengthNote length={descriptionText.length} max={RuleWindows.maxFieldLength} testID="description-length" />}
                  </View>
                  {!readOnly && <PrimaryButton title="SUBMIT" action={onSubmit} />}
                </>
              )}
            </KeyboardScrollView>
            {(writing || loading) && (
              <View style={styles.writing} testID={writing ? 'sales-writing' : 'sales-loading'}>
                <ProgressIndicator />
              </View>
            )}
          </View>
        )}
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * Height of one text line before scaling; ReportField multiplies it by the current text scale.
 */
const LINE_HEIGHT = 20;

/**
 * Draws one field as an input, or as selectable text when it is read-only on a phone. `style` and
 * `editable` are left out of its props, so readOnly is the one switch that callers have for this.
 */
function ReportField({
  readOnly,
  icon = false,
  multiline = false,
  numberOfLines = 1,
  ...input
}: Omit<TextInputProps, 'style' | 'editable'> & { readOnly: boolean; icon?: boolean }) {
  const scale = useTextScale();
  const lines = multiline ? numberOfLines : 1;
  // The 24 matches the input's vertical padding of 12 above and 12 below. At scale 1 a single line
  // gives 20 + 24 = 44, and the seven-line description gives 140 + 24 = 164. The input turns the
  // platform's own font scaling off because the factor is already applied here.
  const textStyle = { fontSize: 14 * scale, lineHeight: LINE_HEIGHT * scale, minHeight: lines * LINE_HEIGHT * scale + 24 };
  return (
    <View style={[styles.field, readOnly ? styles.fieldBare : styles.fieldFramed]}>
      {icon && (
        <MaterialIcons name="monetization-on" size={22} color={Constants.appBlueColor} style={styles.fieldIcon} />
      )}
      {readOnly && Platform.OS !== 'web' ? (
        <SelectableValue
          value={input.value ?? ''}
          style={[styles.input, textStyle]}
          numberOfLines={multiline ? undefined : 1}
          testID={input.testID}
          accessibilityLabel={input.placeholder}
        />
      ) : (
        <TextInput
          {...input}
          // In the browser a read-only input stays selectable; phones draw selectable text instead.
          readOnly={readOnly}
          multiline={multiline}
          numberOfLines={lines}
          allowFontScaling={false}
          placeholderTextColor="rgba(0,0,0,0.54)"
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[styles.input, textStyle]}
        />
      )}
    </View>
  );
}

/**
 * fieldBare keeps a transparent border of the same width as the framed one, so the text does not
 * shift when a day turns read-only. `writing` fills its parent, which puts it over the whole form.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  body: { paddingBottom: 24 },
  dateRow: { alignItems: 'flex-end', marginTop: 8 },
  readOnlyNote: { marginHorizontal: 16, marginTop: 12 },
  form: { paddingHorizontal: 16, paddingTop: 12 },
  label: { color: Constants.appBlueColor, fontSize: 15, fontWeight: '500', marginTop: 18, marginBottom: 8 },
  field: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 4 },
  fieldFramed: { borderWidth: 1, borderColor: 'rgba(0,0,0,0.54)' },
  fieldBare: { borderWidth: 1, borderColor: 'transparent' },
  fieldIcon: { marginLeft: 10, marginTop: 12 },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 12, color: Colours.black },
  failed: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 24 },
  failedText: { color: Constants.appBlueColor, fontSize: 15, textAlign: 'center' },
  writing: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.6)' },
});
