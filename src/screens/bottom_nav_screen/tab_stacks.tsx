import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { AttendanceHomeScreen } from '../attendance/attendance_home_screen';
import { CheckInScreen } from '../attendance/check_in_screen';
import { CheckOutScreen } from '../attendance/check_out_screen';
import { MyTimesheetScreen } from '../attendance/my_timesheet_screen';
import { ChatListScreen } from '../chat/chat_list_screen';
import { ExpensesHomeScreen } from '../reports/expenses_home_screen';
import type { AttendanceStackParamList, MessagesStackParamList, ReportsStackParamList } from '../routes';
import { screenLayout } from '../../widgets/accessibility';
import { useShell } from './shell_context';

const ReportsStack = createNativeStackNavigator<ReportsStackParamList>();
const AttendanceStack = createNativeStackNavigator<AttendanceStackParamList>();
const MessagesStack = createNativeStackNavigator<MessagesStackParamList>();

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } } as const;

function ReportsHome() {
  const { profile } = useShell();
  return (
    <ExpensesHomeScreen
      branchName={profile.mngBranch}
      adminEmail={profile.adminEmail}
      managerName={profile.mngName}
      managerEmail={profile.mngEmail}
    />
  );
}

function AttendanceHome() {
  const { profile } = useShell();
  return (
    <AttendanceHomeScreen
      branchName={profile.mngBranch}
      adminEmail={profile.adminEmail}
      managerEmail={profile.mngEmail}
      managerName={profile.mngName}
    />
  );
}

function MessagesHome() {
  const { chats, startChats } = useShell();
  // This screen is made the first time the tab is shown: that starts the live query.
  useEffect(() => startChats(), [startChats]);
  return <ChatListScreen chats={chats} />;
}

export function ReportsTab() {
  return (
    <ReportsStack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
      <ReportsStack.Screen name="ExpensesHomeScreen" component={ReportsHome} options={{ title: 'Reports' }} />
    </ReportsStack.Navigator>
  );
}

export function AttendanceTab() {
  return (
    <AttendanceStack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
      <AttendanceStack.Screen name="AttendanceHomeScreen" component={AttendanceHome} options={{ title: 'Attendance' }} />
      <AttendanceStack.Screen name="CheckInScreen" component={CheckInScreen} options={{ title: 'Check in' }} />
      <AttendanceStack.Screen name="CheckOutScreen" component={CheckOutScreen} options={{ title: 'Check out' }} />
      <AttendanceStack.Screen name="MyTimesheetScreen" component={MyTimesheetScreen} options={{ title: 'My Timesheet' }} />
    </AttendanceStack.Navigator>
  );
}

export function MessagesTab() {
  return (
    <MessagesStack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
      <MessagesStack.Screen name="ChatListScreen" component={MessagesHome} options={{ title: 'Messages' }} />
    </MessagesStack.Navigator>
  );
}
