import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { BOTTOM_NAV_ROUTE, type RootStackParamList } from '../routes';

/** Pops the page; a page reached without history (a reload on the web) falls back to the home shell. */
export function closeReportPage(navigation: NativeStackNavigationProp<RootStackParamList>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace(BOTTOM_NAV_ROUTE);
}
