import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons, MaterialCommunityIcons, MaterialIcons, useIconFonts } from '../../widgets/icons';
import { useOutboxEntries } from '../../backend/outbox/use_outbox';
import { useServices } from '../../backend/services_context';
import { useMsgTagBloc, useMsgTagState } from '../../bloc/msg_tag_provider';
import { usePalette, useReduceMotion } from '../../appearance/display_preferences';
import { Colours, Constants } from '../../common/constants';
import { AppText } from '../../widgets/app_text';
import { hiddenFromScreenReaders, screenLayout, ScreenHeading } from '../../widgets/accessibility';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import type { ChatQueryState } from '../../common/chat_query_state';
import { useSnackBar } from '../../widgets/snack';
import { useCheckoutReminder } from '../attendance/use_checkout_reminder';
import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList, type TabParamList } from '../routes';
import {
  NO_BRANCH_MESSAGE,
  PROFILE_UNREACHABLE_MESSAGE,
  listenToChats,
  signOutFromNotice,
  tabsWithRefusals,
  type ManagerProfile,
  type ShellTab,
} from './bottom_nav_logic';
import { useAdminNotices } from './use_admin_notices';
import { useProfileSession } from './use_profile_session';
import { ShellProvider, type ShellContextValue } from './shell_context';
import { tabBarButton } from './tab_bar_button';
import { AttendanceTab, MessagesTab, ReportsTab } from './tab_stacks';

const Tab = createBottomTabNavigator<TabParamList>();

export const TAB_BAR_HEIGHT = 56;
const BESIDE_ICON_MIN_WIDTH = 480;

/** The signed-in manager's home: loads the record, then shows the no-branch notice or the three tabs. */
export function BottomNavScreen() {
  const services = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { face, retry } = useProfileSession();
  // The tab and bar icons draw from fonts of their own: the loading state lasts until
  // they are there too, so the shell never draws boxes where its icons go.
  const iconsReady = useIconFonts();
  const signOut = () => void signOutFromNotice(services, () => navigation.replace(SIGN_IN_ROUTE));

  if (face.kind === 'loading' || (face.kind === 'ready' && !iconsReady)) {
    return (
      <View style={styles.page}>
        <ProgressIndicator />
      </View>
    );
  }
  if (face.kind === 'unreachable') {
    return (
      <View style={[styles.page, styles.centre]}>
        <ScreenHeading title="Home" />
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry} testID="profile-retry">
          <AppText style={styles.notice}>{PROFILE_UNREACHABLE_MESSAGE}</AppText>
        </Pressable>
        {/* A record that stays unreadable (a revoked account, say) must not lock the manager in. */}
        <Button mode="text" textColor={Constants.appRedColor} icon="logout" onPress={signOut} testID="profile-sign-out">
          Sign out
        </Button>
      </View>
    );
  }
  if (face.profile.mngBranch === '') {
    return (
      <View style={[styles.page, styles.centre]}>
        <ScreenHeading title="Home" />
        <AppText style={styles.notice}>{NO_BRANCH_MESSAGE}</AppText>
        <IconButton
          icon="logout"
          iconColor={Constants.appRedColor}
          size={28}
          accessibilityLabel="Sign out"
          onPress={signOut}
        />
      </View>
    );
  }
  return <ShellTabs profile={face.profile} />;
}

function ShellTabs({ profile }: { profile: ManagerProfile }) {
  const { store } = useServices();
  const rootNavigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The shell's own route (the landing page or the home route): back to it, on its Attendance tab.
  const shellRoute = useRoute().name as typeof BOTTOM_NAV_ROUTE;
  const openAttendance = useCallback(() => rootNavigation.popTo(shellRoute, { screen: 'Attendance' }), [rootNavigation, shellRoute]);
  useCheckoutReminder(profile.mngEmail, profile.mngBranch, openAttendance);
  useAdminNotices(profile);
  const bloc = useMsgTagBloc();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { showTag } = useMsgTagState();
  const palette = usePalette();
  const reduceMotion = useReduceMotion();
  const [chats, setChats] = useState<ChatQueryState>({ kind: 'waiting' });
  const [chatsStarted, setChatsStarted] = useState(false);
  const startChats = useCallback(() => setChatsStarted(true), []);
  // While the shell is in front its tab bar is there: snacks stay above it.
  useSnackBar(TAB_BAR_HEIGHT, useIsFocused());

  // From the first showing of the Messages tab until the shell closes.
  useEffect(() => {
    if (!chatsStarted) return undefined;
    return listenToChats(store, bloc, profile, setChats);
  }, [chatsStarted, store, bloc, profile]);

  const shell = useMemo<ShellContextValue>(() => ({ profile, chats, startChats }), [profile, chats, startChats]);
  const outboxEntries = useOutboxEntries();
  const refusedIn = useMemo(() => tabsWithRefusals(outboxEntries), [outboxEntries]);
  // A red mark on the tab that holds a refused item.
  const refusedMark = (tab: ShellTab) =>
    refusedIn.has(tab) ? { tabBarBadge: '!', tabBarBadgeStyle: { backgroundColor: Constants.appRedColor, color: Colours.white } } : {};

  return (
    <ShellProvider value={shell}>
      <Tab.Navigator
        initialRouteName="Reports"
        backBehavior="firstRoute"
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          lazy: true,
          animation: reduceMotion ? 'none' : 'fade',
          transitionSpec: { animation: 'timing', config: { duration: 200 } },
          tabBarHideOnKeyboard: true,
          // Beside the icon (the navigator's choice in a wide or landscape window) the words of
          // three tabs are cut below this width: "Repo…". Below the icon they fit from 320 up.
          tabBarLabelPosition: width < BESIDE_ICON_MIN_WIDTH ? 'below-icon' : undefined,
          tabBarActiveTintColor: palette.activeTab,
          tabBarInactiveTintColor: palette.grey,
          // Inline on purpose: the tab bar sets its own border inline, which a compiled style would not beat on the web.
          tabBarStyle: {
            backgroundColor: Colours.white,
            borderTopWidth: 0.5,
            borderColor: palette.appRedColor,
            height: TAB_BAR_HEIGHT + insets.bottom,
          },
          sceneStyle: styles.scene,
          tabBarButton,
        }}
      >
        <Tab.Screen
          name="Reports"
          component={ReportsTab}
          options={{
            title: 'Reports',
            tabBarAccessibilityLabel: refusedIn.has('Reports') ? 'Reports, not sent items' : 'Reports',
            ...refusedMark('Reports'),
            tabBarIcon: ({ color }) => <MaterialCommunityIcons name="dock-bottom" size={22} color={color} />,
          }}
        />
        <Tab.Screen
          name="Attendance"
          component={AttendanceTab}
          options={{
            title: 'Attendance',
            tabBarAccessibilityLabel: refusedIn.has('Attendance') ? 'Attendance, not sent items' : 'Attendance',
            ...refusedMark('Attendance'),
            tabBarIcon: ({ color }) => <MaterialIcons name="location-on" size={22} color={color} />,
          }}
        />
        <Tab.Screen
          name="Messages"
          component={MessagesTab}
          options={{
            title: 'Messages',
            // The dot is drawn twice (the tab fades between its two faces): it is told once, here.
            tabBarAccessibilityLabel: `Messages${showTag ? ', unread messages' : ''}${refusedIn.has('Messages') ? ', not sent items' : ''}`,
            ...refusedMark('Messages'),
            tabBarIcon: ({ color }) => <MessagesIcon color={color} />,
          }}
        />
      </Tab.Navigator>
    </ShellProvider>
  );
}

/** Two chat bubbles, set 8 further right, with the badge dot over their top left. */
function MessagesIcon({ color }: { color: string }) {
  const { showTag } = useMsgTagState();
  return (
    <View style={styles.messagesIcon} {...hiddenFromScreenReaders}>
      <Ionicons name="chatbubbles" size={22} color={color} />
      <View
        testID="messages-badge"
        style={[styles.badge, { backgroundColor: showTag ? 'red' : 'transparent' }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colours.white },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { textAlign: 'center', color: Colours.black },
  retry: { padding: 12 },
  scene: { backgroundColor: Colours.white },
  messagesIcon: { marginLeft: 8, width: 22, height: 22 },
  badge: { position: 'absolute', top: -2, left: -4, width: 10, height: 10, borderRadius: 5 },
});
