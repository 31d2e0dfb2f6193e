import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AttendanceStackParamList } from '../routes';

/** Pops the page; a page reached without history (a reload on the web) falls back to the tab's home. */
export function closePage(navigation: NativeStackNavigationProp<AttendanceStackParamList>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('AttendanceHomeScreen');
}
