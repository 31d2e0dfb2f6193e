// Everything a signed-in manager sees, fetched as one piece after the first screen (see
// my_app.tsx): the shell with its tabs and every screen reached from it.
export { BottomNavScreen } from './bottom_nav_screen/bottom_nav_screen';
export { ChatViewPage } from './chat/chat_view_page';
export { DailySalesReportScreen } from './reports/daily_sales_report_screen';
export { AddExpensesReqScreen } from './reports/expanse_request_screen/add_expenses_req_screen';
export { ExpanseRequestScreen } from './reports/expanse_request_screen/expanse_request_screen';
export { ExpansesDetailScreen } from './reports/expanse_request_screen/expanses_detail_screen';
export { SaleHistoryScreen } from './reports/sale_history_screen';
