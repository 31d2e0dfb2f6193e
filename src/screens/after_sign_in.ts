// Everything a signed-in manager sees, fetched as one piece after the first screen (see
// my_app.tsx): the shell with its tabs and every screen reached from it.
export { BottomNavScreen } from './bottom_nav_screen/bottom_nav_screen';
// The app-wide stack's screens take their texts from the record when a browser opens them by address.
export {
  AddExpensesReqScreen,
  ChatViewPage,
  DailySalesReportScreen,
  ExpanseRequestScreen,
  ExpansesDetailScreen,
  SaleHistoryScreen,
} from './linked_screens';
