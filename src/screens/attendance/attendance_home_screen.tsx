/*
 * Shows the Attendance tab and turns a press of CONTINUE into either a navigation or a banner. The
 * press hands the services and the manager's profile to runContinuePress, which does the reading
 * and the deciding; the screen maps the outcome's kind to a route or a text. The evidence measured
 * by the press travels on as route parameters to the check-in or check-out screen. Beforehand, an
 * effect fills the device's cache so that a later press can be answered offline. A permission
 * refused for good also leaves a lasting hint under the buttons, with a way to the settings.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Linking, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePalette } from '../../appearance/display_preferences';
import type { Log } from '../../backend/log';
import { useServices } from '../../backend/services_context';
import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../common/constants';
import { headingProps, headingStyle, useScreenHeading } from '../../widgets/accessibility';
import { AppText, TextScale } from '../../widgets/app_text';
import { PrimaryButton } from '../../widgets/primary_button';
import { useTopBanner } from '../../widgets/top_banner';
import type { AttendanceStackParamList } from '../routes';
import { InfoNote } from '../../widgets/info_note';
import { AttendanceTexts, needsLocationSettings, runContinuePress, warmAttendanceCache } from './attendance_logic';
import { TimesheetTexts } from './timesheet';

/**
 * The branch is looked up by adminEmail and branchName together, and the day's record by
 * managerEmail, so a wrong value here finds no document rather than raising an error.
 */
export interface AttendanceHomeScreenProps { branchName: string; adminEmail: string; managerEmail: string; managerName: string }

/**
 * The path has to be a literal: Metro resolves require calls for images while bundling, not at run
 * time.
 */
const locationImage = require('../../../assets/images/location_home_image.png');

/**
 * Takes the place of the real action while a press is running, so further taps on the button start
 * nothing.
 */
const doNothing = () => {};

/** The Attendance tab: one button that decides whether a check-in or a check-out is due here and now. */
export function AttendanceHomeScreen({ branchName, adminEmail, managerEmail, managerName }: AttendanceHomeScreenProps) {
  const { store, location, log, outbox, connectivity, clock } = useServices();
  const palette = usePalette();
  const banner = useTopBanner();
  const navigation = useNavigation<NativeStackNavigationProp<AttendanceStackParamList>>();
  const [loading, setLoading] = useState(false);
  // Set once a press found the permission blocked for good; the next press that gets further clears it.
  const [blocked, setBlocked] = useState(false);
  const headingRef = useScreenHeading('Mark Your Attendance');
  // The state update lands a frame later; the ref stops a quick second tap in between.
  const running = useRef(false);

  // Connectivity is asked once per run of the effect, and the effect runs again only when a
  // service or a profile text changes. The promise can be left unawaited because
  // warmAttendanceCache logs failed lookups instead of rejecting.
  useEffect(() => {
    if (connectivity.online()) void warmAttendanceCache({ store, log }, { branchName, adminEmail, managerEmail, managerName }, clock.now());
  }, [store, log, connectivity, clock, branchName, adminEmail, managerEmail, managerName]);

  // Memoised because onContinue lists it as a dependency; a new function on each render would
  // rebuild onContinue each time too.
  const showTopBar = useCallback((message: string) => banner.show(message, 'error'), [banner]);

  const onContinue = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    const profile = { branchName, adminEmail, managerEmail, managerName };
    // The outbox and connectivity members are passed as functions and called during the press, so
    // they give the state at that moment. They are called on this services object, so they must
    // not rely on `this` being their original owner.
    const outcome = await runContinuePress({ store, location, log, pending: outbox.entries, online: connectivity.online }, profile, clock.now());
    // These resets stand without a finally because runContinuePress reports failures as outcomes.
    // Keep that contract: after a rejection the ref would stay true and every later press would
    // return at once.
    running.current = false;
    setLoading(false);
    // Recomputed from each outcome, so a press that fails earlier, at the attendance lookup, also
    // hides the hint.
    setBlocked(needsLocationSettings(outcome));
    switch (outcome.kind) {
      case 'failed':
        showTopBar(outcome.message);
        break;
      case 'outOfRange':
        showTopBar(AttendanceTexts.outOfRange);
        break;
      case 'alreadyCheckedOut':
        showTopBar(AttendanceTexts.alreadyCheckedOut);
        break;
      case 'checkIn':
        // The evidence is spread flat beside the profile, so the route receives accuracy and
        // distance as plain numbers, for example accuracy 12 and distance 40.
        navigation.push('CheckInScreen', { ...profile, ...outcome.evidence });
        break;
      case 'checkOut':
        // The day goes along with the record id because the record may be yesterday's: a press at
        // 00:20 on Tuesday can open the check-out of 'Mon, 7/3/2023'.
        navigation.push('CheckOutScreen', { recordId: outcome.recordId, dayText: outcome.dayText, ...outcome.evidence });
        break;
    }
  }, [branchName, adminEmail, managerEmail, managerName, store, location, log, outbox, connectivity, clock, navigation, showTopBar]);

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          <AppText ref={headingRef} {...headingProps} style={[headingStyle, styles.title, { color: palette.appRedColor }]}>
            Mark Your Attendance
          </AppText>
          <View style={styles.middle}>
            <AppText style={[styles.heading, { color: palette.appRedColor }]}>Allow Your Location</AppText>
            <AppText style={styles.line}>We will need your location to mark your attendance</AppText>
            <Image source={locationImage} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
            <PrimaryButton title={loading ? 'LOADING..' : 'CONTINUE'} action={loading ? doNothing : onContinue} />
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.push('MyTimesheetScreen', { managerEmail })}
              style={({ pressed }) => [styles.timesheet, pressed && styles.timesheetPressed]}
            >
              <AppText style={styles.timesheetText}>{TimesheetTexts.title}</AppText>
            </Pressable>
            {blocked && <LocationSettingsHint log={log} />}
          </View>
        </ScrollView>
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * The way back from a permanently refused permission. Phones open the app's page in the
 * system settings; a browser cannot be opened at its site settings, so it says where they are.
 */
function LocationSettingsHint({ log }: { log: Log }) {
  // Lives as long as the hint is mounted. When a later press clears the blocked state, the hint
  // goes and the note with it.
  const [browserNote, setBrowserNote] = useState(false);
  const open = () => {
    // On a phone a failure to open the settings is only logged; the hint stays, so the manager can
    // press again.
    if (Platform.OS === 'web') setBrowserNote(true);
    else Linking.openSettings().catch((error: unknown) => log.error('could not open the settings:', error));
  };
  return (
    <InfoNote text={AttendanceTexts.locationBlocked} style={styles.hint} testID="location-settings-hint">
      <Pressable accessibilityRole="button" onPress={open} style={({ pressed }) => [styles.settings, pressed && styles.settingsPressed]}>
        <AppText style={styles.settingsText}>{AttendanceTexts.openSettings}</AppText>
      </Pressable>
      {browserNote && (
        <AppText accessibilityLiveRegion="polite" style={styles.browserNote}>
          {AttendanceTexts.browserSiteSettings}
        </AppText>
      )}
    </InfoNote>
  );
}

/**
 * The content grows to at least the screen's height and the middle block takes what the title
 * leaves, which centres it on tall screens and still lets it scroll on short ones. Title and
 * heading colours here are overridden by the palette's, which come later in the style arrays.
 */
const styles = StyleSheet.create({
  hint: { alignSelf: 'stretch', marginHorizontal: 16 },
  settings: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 5, borderWidth: 1, borderColor: Constants.appBlueColor },
  settingsPressed: { backgroundColor: '#D5E4EF' },
  settingsText: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '600' },
  browserNote: { color: Constants.appBlueColor, fontSize: 13, lineHeight: 18 },
  screen: { flex: 1, backgroundColor: Colours.white },
  content: { flexGrow: 1 },
  title: { color: Constants.appRedColor, fontSize: 20, fontWeight: '600', marginTop: 16, marginHorizontal: 16 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  heading: { color: Constants.appRedColor, fontSize: 18, textAlign: 'center', marginHorizontal: 16 },
  line: { color: Constants.appBlueColor, fontSize: 15, fontWeight: '300', textAlign: 'center', marginTop: 8, marginHorizontal: 24 },
  image: { width: 200, height: 200, marginVertical: 24 },
  timesheet: { alignSelf: 'stretch', marginHorizontal: 16, height: 46, borderRadius: 5, borderWidth: 1, borderColor: Constants.appBlueColor, alignItems: 'center', justifyContent: 'center' },
  timesheetPressed: { backgroundColor: '#E8EEF3' },
  timesheetText: { color: Constants.appBlueColor, fontSize: 15, fontWeight: '600' },
});
