import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../common/lazy_component';
import { ProgressIndicator } from '../widgets/progress_indicator';
import { Colours } from '../common/constants';

// The screens after sign-in, as components that fetch their code on first use. They
// share one import, so one fetch brings them all.
const afterSignIn = () => import('./after_sign_in');

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colours.white } });

const fallback = (
  <View style={styles.page}>
    <ProgressIndicator />
  </View>
);

export const BottomNavScreen = lazyComponent(() => afterSignIn().then((m) => m.BottomNavScreen), fallback);
export const ChatViewPage = lazyComponent(() => afterSignIn().then((m) => m.ChatViewPage), fallback);
export const DailySalesReportScreen = lazyComponent(() => afterSignIn().then((m) => m.DailySalesReportScreen), fallback);
export const AddExpensesReqScreen = lazyComponent(() => afterSignIn().then((m) => m.AddExpensesReqScreen), fallback);
export const ExpanseRequestScreen = lazyComponent(() => afterSignIn().then((m) => m.ExpanseRequestScreen), fallback);
export const ExpansesDetailScreen = lazyComponent(() => afterSignIn().then((m) => m.ExpansesDetailScreen), fallback);
export const SaleHistoryScreen = lazyComponent(() => afterSignIn().then((m) => m.SaleHistoryScreen), fallback);

const ALL = [BottomNavScreen, ChatViewPage, DailySalesReportScreen, AddExpensesReqScreen, ExpanseRequestScreen, ExpansesDetailScreen, SaleHistoryScreen];

/** Fetches the code after sign-in ahead of need, e.g. while the manager types the password. */
export function preloadAfterSignIn(): Promise<void> {
  return Promise.all(ALL.map((screen) => screen.preload())).then(() => undefined);
}
