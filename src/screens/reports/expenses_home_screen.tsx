/*
 * Shows the Reports tab: a bar with the contrast switch and sign-out button, the branch name, and
 * three cards that open report pages. A press on sign-out first works out whether a question is
 * needed; without one it signs out at once, otherwise a dialog holds the text until the manager
 * cancels or confirms. Both ways end in the same sign-out function, which awaits the token clear
 * and then replaces the shell with the sign-in route on the root stack. Two pieces of state steer
 * this: a busy flag that blocks repeated presses, and the question text, which also decides
 * whether the dialog is visible.
 */
import { StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Switch, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons, type MaterialIconName } from '../../widgets/icons';
import { BrandGradient } from '../../widgets/brand_gradient';
import { useDisplayPreferences, usePalette } from '../../appearance/display_preferences';
import { useServices } from '../../backend/services_context';
import { Colours, SCREEN_TEXT_SCALE } from '../../common/constants';
import { SIGN_IN_ROUTE, type RootStackParamList } from '../../screens/routes';
import { dialogNames, ScreenHeading, sectionHeading, useInertBackground } from '../../widgets/accessibility';
import { AppText, TextScale } from '../../widgets/app_text';
import { signOutAndClearToken, signOutQuestion } from './expenses_home';

/**
 * The bundler resolves image paths when it builds the app, so each one must be a literal string
 * and cannot be put together from a variable.
 */
const appIcon = require('../../../assets/images/app_logo.png');
const dailySalesCard = require('../../../assets/images/daily_sales_card.png');
const expenseRequestCard = require('../../../assets/images/expense_req_card.png');
const saleHistoryCard = require('../../../assets/images/sale_history_card.png');

/**
 * The branch name is shown and handed to the report pages exactly as given. The manager's name and
 * e-mail serve only the sign-out, where both are trimmed before use.
 */
export interface ExpensesHomeScreenProps { branchName: string; adminEmail: string; managerName: string; managerEmail: string }

/** The navigator holding the sign-in route: the root stack, however deep this tab sits. */
export function rootNavigator(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  // Climbs one parent at a time until a navigator lists the sign-in route. From a reports stack
  // inside tabs inside the root, it checks the stack, then the tabs, and returns the root on the
  // third check.
  let current = navigation;
  for (;;) {
    // A navigator without state or route names counts as not having the route, so the search moves
    // on to its parent.
    if (current.getState()?.routeNames?.includes(SIGN_IN_ROUTE)) return current;
    const parent = current.getParent<NavigationProp<ParamListBase>>();
    // At the top with no match, the topmost navigator is returned, so callers get a navigator in
    // every case but no promise that it knows the sign-in route.
    if (!parent) return current;
    current = parent;
  }
}

/** The Reports tab: the branch, the three report cards, and the sign-out. */
export function ExpensesHomeScreen({ branchName, adminEmail, managerEmail, managerName }: ExpensesHomeScreenProps) {
  const services = useServices();
  // Unknown routes bubble up, so the report pages open on the root stack over the tab bar.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The switch in the bar writes through this setter, and the cards read the same preference
  // through the palette hook, so they change face together.
  const { palette, highContrast, setHighContrast } = useDisplayPreferences();

  // The sign-out waits a few seconds at most for the token clear; a second tap meanwhile is ignored.
  const [signingOut, setSigningOut] = useState(false);
  // With entries waiting, or offline, sign-out asks first: they go only with this account.
  const [question, setQuestion] = useState<string | null>(null);
  // Tied to the same condition as the dialog's visibility, so the page behind is inert exactly
  // while the question is open.
  useInertBackground(question !== null);
  const askFirst = () => {
    if (signingOut) return;
    // Outbox and connectivity are read at the moment of the press, so an open question keeps its
    // wording even if the network returns meanwhile.
    const text = signOutQuestion(services.outbox.entries(), services.connectivity.online(), managerName);
    // Null means there is nothing to warn about: no waiting items besides the phone's own push
    // entries, and the phone is online.
    if (text === null) void signOut();
    else setQuestion(text);
  };
  // Reached directly from the bar button or from the dialog's confirm button, so it closes the
  // question itself and checks the busy flag again.
  const signOut = async () => {
    setQuestion(null);
    if (signingOut) return;
    setSigningOut(true);
    // A failed or late token clear still gives true; false means that the account's own sign-out
    // failed.
    const signedOut = await signOutAndClearToken(services, managerEmail);
    // Released before the result is checked. Otherwise a failed sign-out would leave the button
    // disabled, with no way to try again.
    setSigningOut(false);
    // The manager is still signed in here, so the screen stays as it is and no navigation happens.
    if (!signedOut) return;
    // Replacing the root's current route (the shell) leaves the shell off the stack.
    rootNavigator(navigation as unknown as NavigationProp<ParamListBase>).dispatch(StackActions.replace(SIGN_IN_ROUTE));
  };

  // The dialog has no visible flag of its own: clearing the question closes it. Cancel and
  // Android's back button, which arrives as the modal's close request, both do just that, and
  // neither signs out. The confirm button shares its label with the bar button but skips the
  // question and goes straight to the sign-out.
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenHeading title="Reports" />
        <View style={styles.bar}>
          {/* The manager's own choice, kept on the phone; it wins over the phone's contrast setting. */}
          <View style={styles.contrast}>
            <Switch
              value={highContrast}
              onValueChange={setHighContrast}
              accessibilityLabel="High contrast"
              trackColor={{ true: palette.appBlueColor, false: palette.switchOff }}
              thumbColor={Colours.white}
              {...({ activeThumbColor: Colours.white } as object)}
              testID="high-contrast-switch"
            />
            <AppText style={[styles.contrastText, { color: palette.appBlueColor }]} aria-hidden importantForAccessibility="no">
              High contrast
            </AppText>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Sign out" accessibilityState={{ busy: signingOut }} disabled={signingOut} hitSlop={8} onPress={askFirst} style={styles.signOut}>
            <MaterialIcons name="logout" size={24} color={palette.appRedColor} />
          </Pressable>
        </View>
        <Modal
          visible={question !== null}
          transparent
          animationType="fade"
          onRequestClose={() => setQuestion(null)}
          statusBarTranslucent
          {...dialogNames('sign-out-title', 'sign-out-question-text')}
        >
          <View style={styles.dim}>
            <View style={styles.dialog} accessibilityViewIsModal testID="sign-out-question">
              <AppText style={styles.dialogTitle} nativeID="sign-out-title" {...sectionHeading}>
                Sign out
              </AppText>
              <AppText style={styles.dialogText} nativeID="sign-out-question-text">
                {question}
              </AppText>
              <View style={styles.dialogButtons}>
                <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => setQuestion(null)} style={[styles.dialogButton, styles.cancelButton]}>
                  <AppText style={[styles.dialogButtonText, styles.cancelText]}>Cancel</AppText>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => void signOut()} style={[styles.dialogButton, { backgroundColor: palette.appRedColor }]}>
                  <AppText style={styles.dialogButtonText}>Sign out</AppText>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
        <ScrollView contentContainerStyle={styles.column}>
          <Image source={appIcon} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
          <AppText style={[styles.branch, { color: palette.appRedColor }]} testID="branch-name">
            {branchName}
          </AppText>
          <ReportCard
            label="Daily Sales Report"
            image={dailySalesCard}
            icon="trending-up"
            onPress={() => navigation.navigate('DailySalesReportScreen', { branchName, adminEmail })}
          />
          <ReportCard
            label="Expense Request"
            image={expenseRequestCard}
            icon="receipt-long"
            ripple
            onPress={() => navigation.navigate('ExpanseRequestScreen', { adminEmail })}
          />
          <ReportCard label="Sales History" image={saleHistoryCard} icon="history" onPress={() => navigation.navigate('SaleHistoryScreen', { branchName })} />
        </ScrollView>
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * What one card needs in order to be drawn in either of its two faces.
 */
interface ReportCardProps {
  /**
   * Read out as the button's name in both faces, and drawn as visible text only in high contrast.
   */
  label: string;
  /**
   * Must contain the card's words itself, since no text is drawn over it in the normal face.
   */
  image: ImageSourcePropType;
  /** Drawn with the words in high contrast, in place of the picture. */
  icon: MaterialIconName;
  onPress: () => void;
  /**
   * Adds press feedback: a ripple on Android and a slight fade while pressed. It is off unless
   * asked for; of the three cards, only Expense Request sets it.
   */
  ripple?: boolean;
}

/**
 * Keeps one pressable around both faces, so the label, the press action and the outer shape stay
 * the same when the contrast changes. Only the content inside is swapped: either the picture, or a
 * gradient with the label, an arrow and the icon.
 */
function ReportCard({ label, image, icon, onPress, ripple = false }: ReportCardProps) {
  const { highContrast } = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={ripple ? { color: 'rgba(0,0,0,0.12)', foreground: true } : undefined}
      style={({ pressed }) => [styles.card, ripple && pressed && styles.cardPressed]}
    >
      {/* The picture carries its words in white on orange (2.6:1); in high contrast they are drawn as text on the darker brand face. */}
      {highContrast ? (
        <BrandGradient style={styles.cardFace}>
          <View style={styles.cardWords}>
            <AppText style={styles.cardLabel}>{label}</AppText>
            <View style={styles.cardArrow}>
              <MaterialIcons name="arrow-forward" size={22} color={Colours.white} />
            </View>
          </View>
          <MaterialIcons name={icon} size={72} color={Colours.white} />
        </BrandGradient>
      ) : (
        <Image source={image} style={styles.cardImage} resizeMode="contain" accessibilityIgnoresInvertColors />
      )}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The picture and the high contrast face are both 170 high, so
 * switching contrast does not move the cards below. The arrow's radius of 18 is half of its 36
 * width, which makes it a circle. The sign-out button measures 24 for the icon plus 10 padding on
 * each side, 44 in all, and its hit slop of 8 widens the touch area beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  bar: { height: 56, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8 },
  contrast: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 8 },
  contrastText: { fontSize: 13 },
  signOut: { padding: 10 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Colours.white, borderRadius: 12, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '600', color: Colours.black, marginBottom: 8 },
  dialogText: { fontSize: 15, color: Colours.black },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  dialogButton: { flex: 1, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: Colours.grey200 },
  dialogButtonText: { color: Colours.white, fontSize: 14, fontWeight: '600' },
  cancelText: { color: Colours.grey800 },
  column: { alignItems: 'center', paddingBottom: 24 },
  icon: { width: 100, height: 100 },
  branch: { fontSize: 16, fontWeight: '500', textAlign: 'center', marginTop: 4 },
  card: { alignSelf: 'stretch', marginTop: 15, marginHorizontal: 16, overflow: 'hidden', borderRadius: 12 },
  cardPressed: { opacity: 0.85 },
  cardImage: { width: '100%', height: 170 },
  cardFace: { height: 170, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24 },
  cardWords: { flex: 1, gap: 16 },
  cardLabel: { color: Colours.white, fontSize: 26, fontWeight: '700', lineHeight: 32 },
  cardArrow: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, borderColor: Colours.white, alignItems: 'center', justifyContent: 'center' },
});
