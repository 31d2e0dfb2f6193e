import type { NavigatorScreenParams } from '@react-navigation/native';

/** Route names and their parameters. Screens pass texts only (plus the expense lists' reload hook). */
export const SIGN_IN_ROUTE = '/signIn_screen';
export const BOTTOM_NAV_ROUTE = '/bottomNav_Screen';

export type RootStackParamList = {
  LandingPage: undefined;
  '/signIn_screen': undefined;
  /** `screen` picks the tab (a tapped check-out reminder opens Attendance). */
  '/bottomNav_Screen': NavigatorScreenParams<TabParamList> | undefined;
  /** `editing`: the id of a refused report on the phone, opened to be changed and sent again. */
  DailySalesReportScreen: { branchName: string; adminEmail: string; editing?: string };
  SaleHistoryScreen: { branchName: string };
  ExpanseRequestScreen: { adminEmail: string };
  /**
   * `completionKey` names a callback registered with `registerCompletion` (params must stay
   * plain data); `editing` the id of a refused request on the phone, opened to be changed.
   */
  AddExpensesReqScreen: { adminEmail: string; completionKey: string; editing?: string };
  /** `id` names the request in the browser's address. */
  ExpansesDetailScreen: { id?: string; formatedDate: string; title: string; cost: string; desc: string; pic: string[] };
  /** `thread` (the thread id) names the conversation in the browser's address. */
  ChatViewPage: { adminEmail: string; managerEmail: string; adminName: string; thread?: string };
};

export type AttendanceStackParamList = {
  AttendanceHomeScreen: undefined;
  /** `accuracy` and `distance`: the evidence of the position that found the manager in range (whole metres). */
  CheckInScreen: { branchName: string; adminEmail: string; managerEmail: string; managerName: string; accuracy: number; distance: number };
  CheckOutScreen: { recordId: string; accuracy: number; distance: number; /** The record's `DayKey`: yesterday's for a night shift. */ dayText?: string };
  MyTimesheetScreen: { managerEmail: string };
};

export type ReportsStackParamList = { ExpensesHomeScreen: undefined };
export type MessagesStackParamList = { ChatListScreen: undefined };

export type TabParamList = {
  Reports: undefined;
  Attendance: undefined;
  Messages: undefined;
};

const completions = new Map<string, () => void>();
let nextCompletion = 0;

/** Keeps a callback for a screen opened later; the screen calls `runCompletion` with the key. */
export function registerCompletion(callback: () => void): string {
  const key = `completion-${++nextCompletion}`;
  completions.set(key, callback);
  return key;
}

export function runCompletion(key: string): void {
  completions.get(key)?.();
}

export function dropCompletion(key: string): void {
  completions.delete(key);
}
