/*
 * Gives each bottom tab its own native stack, so moving between screens in one tab leaves the
 * others' stacks alone. The home wrappers take the manager's record or the chat state from the
 * shell context and pass it to the screens as plain props, so the tabs must be rendered inside
 * `ShellProvider`; `useShell` throws elsewhere. The attendance stack also handles screens that
 * open without route params: check-in and check-out close themselves, while the timesheet falls
 * back to the shell's record.
 */
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { AttendanceHomeScreen } from '../attendance/attendance_home_screen';
import { CheckInScreen } from '../attendance/check_in_screen';
import { CheckOutScreen } from '../attendance/check_out_screen';
import { closePage } from '../attendance/close_page';
import { MyTimesheetScreen } from '../attendance/my_timesheet_screen';
import { ChatListScreen } from '../chat/chat_list_screen';
import { ExpensesHomeScreen } from '../reports/expenses_home_screen';
import type { AttendanceStackParamList, MessagesStackParamList, ReportsStackParamList } from '../routes';
import { screenLayout } from '../../widgets/accessibility';
import { useShell } from './shell_context';
import { Colours } from '../../common/constants';

const ReportsStack = createNativeStackNavigator<ReportsStackParamList>();
const AttendanceStack = createNativeStackNavigator<AttendanceStackParamList>();
const MessagesStack = createNativeStackNavigator<MessagesStackParamList>();

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: Colours.white } } as const;

/**
 * `mngBranch` is never empty here, because `BottomNavScreen` shows the tabs only once a branch is
 * assigned. The other three can still be '' when reading the record stopped at a missing field.
 */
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
  // `startChats` keeps its identity while `chats` changes with each query result, so the effect
  // below does not run again for every new result.
  const { chats, startChats } = useShell();
  // This screen is made the first time the tab is shown: that starts the live query.
  useEffect(() => startChats(), [startChats]);
  return <ChatListScreen chats={chats} />;
}

/**
 * Check-in and check-out open only from CONTINUE, after the distance check. Opened by
 * their address (a reload), they have not passed it: the tab's home stands in, where
 * CONTINUE checks again.
 */
function checkedFirst<Name extends 'CheckInScreen' | 'CheckOutScreen'>(
  Screen: (props: NativeStackScreenProps<AttendanceStackParamList, Name>) => React.JSX.Element,
) {
  return function AfterTheCheck(props: NativeStackScreenProps<AttendanceStackParamList, Name>) {
    // Only the presence of params is tested, not their content: whoever navigates here with params
    // counts as having passed the distance check.
    const passed = props.route.params !== undefined;
    // Closing waits for the effect because navigation state must not change during render. The
    // hook also has to stay above the conditional return, so that it runs on every render.
    useEffect(() => {
      if (!passed) closePage(props.navigation as never);
    }, [passed, props.navigation]);
    return passed ? <Screen {...props} /> : null;
  };
}

/**
 * Wrapped once at module level: calling `checkedFirst` during a render would make a new component
 * type each time, and React would remount the screen and lose its state.
 */
const CheckIn = checkedFirst(CheckInScreen);
const CheckOut = checkedFirst(CheckOutScreen);

/** Opened by its address (a reload), the timesheet takes the manager from the shell's record. */
function Timesheet(props: NativeStackScreenProps<AttendanceStackParamList, 'MyTimesheetScreen'>) {
  const { profile } = useShell();
  const params = props.route.params ?? { managerEmail: profile.mngEmail };
  // The route is copied rather than changed, since it belongs to the navigator; its key and name
  // carry over.
  return <MyTimesheetScreen {...props} route={{ ...props.route, params }} />;
}

export function ReportsTab() {
  return (
    <ReportsStack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
      <ReportsStack.Screen name="ExpensesHomeScreen" component={ReportsHome} options={{ title: 'Reports' }} />
    </ReportsStack.Navigator>
  );
}

/**
 * With no `initialRouteName`, the stack opens on the screen listed first, so
 * `AttendanceHomeScreen` has to stay at the top.
 */
export function AttendanceTab() {
  return (
    <AttendanceStack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
      <AttendanceStack.Screen name="AttendanceHomeScreen" component={AttendanceHome} options={{ title: 'Attendance' }} />
      <AttendanceStack.Screen name="CheckInScreen" component={CheckIn} options={{ title: 'Check in' }} />
      <AttendanceStack.Screen name="CheckOutScreen" component={CheckOut} options={{ title: 'Check out' }} />
      <AttendanceStack.Screen name="MyTimesheetScreen" component={Timesheet} options={{ title: 'My Timesheet' }} />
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
