import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Platform, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons, preloadIconFonts, type MaterialCommunityIconName } from './widgets/icons';
import { AppearanceProvider, LightAppearance } from './appearance/appearance';
import { DisplayPreferencesProvider, useDisplayPreferences } from './appearance/display_preferences';
import { navigationTheme } from './appearance/theme';
import { keyValueStorage } from './backend/device/key_value_storage';
import type { PushService } from './backend/push_service';
import { useServices } from './backend/services_context';
import type { MsgTagBloc } from './bloc/msg_tag_bloc';
import { loadLaterFonts } from './common/fonts';
import { registerServiceWorker } from './common/service_worker';
import { MsgTagBlocProvider } from './bloc/msg_tag_provider';
import { LandingPage } from './screens/authentication/landing_page';
import { SignInScreen } from './screens/authentication/sign_in_screen';
import {
  AddExpensesReqScreen,
  BottomNavScreen,
  ChatViewPage,
  DailySalesReportScreen,
  ExpanseRequestScreen,
  ExpansesDetailScreen,
  preloadAfterSignIn,
  SaleHistoryScreen,
} from './screens/lazy_screens';
import { ProfileSessionProvider } from './screens/bottom_nav_screen/profile_session';
import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList } from './screens/routes';
import { WebNavigation } from './screens/web_navigation';
import { AnnouncerProvider, APP_TITLE, screenLayout } from './widgets/accessibility';
import { KeyboardRoot } from './widgets/keyboard';
import { MessageNoticeProvider } from './widgets/message_notice';
import { OutboxArea } from './widgets/outbox_area';
import { OutboxRefusals } from './widgets/outbox_refusals';
import { SnackProvider } from './widgets/snack';
import { TopBannerProvider } from './widgets/top_banner';
import { Colours } from './common/constants';

export { APP_TITLE };

const RootStack = createNativeStackNavigator<RootStackParamList>();

const isWeb = Platform.OS === 'web';

// Paper and its date picker name their icons as text; they all come from the app's icon subset.
const paperSettings = {
  icon: ({ name, ...props }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons name={name as MaterialCommunityIconName} {...props} />
  ),
};

/** Asks for notification alerts, badges and sounds; the answer changes nothing. */
export async function getPermission(push: PushService): Promise<void> {
  try {
    await push.requestPermission();
  } catch {
    // A refusal or a failure leaves the app as it is.
  }
}

/** The root: appearance, badge holder, app frame and the one app-wide stack. */
export function MyApp({
  msgTagBloc,
  navigationRef,
}: {
  msgTagBloc?: MsgTagBloc;
  /** Lets tests look at the root stack. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const services = useServices();
  const [appearance] = useState(() => new LightAppearance());
  // The second initialisation: the backend is already connected, so this settles at once.
  const [initialization] = useState(() => {
    const pending = services.backend.initialize();
    pending.catch(() => undefined);
    return pending;
  });
  useEffect(() => {
    void services.outbox.start();
  }, [services.outbox]);
  const askedPermission = useRef(false);
  useEffect(() => {
    // A browser asks only after the manager's own action (the chat's "Turn on notifications").
    if (askedPermission.current || !services.push.asksAtStart) return;
    askedPermission.current = true;
    void getPermission(services.push);
  }, [services.push]);
  const fetchedTheRest = useRef(false);
  const onFirstScreen = useCallback(() => {
    if (fetchedTheRest.current) return;
    fetchedTheRest.current = true;
    // A frame later, so that nothing competes with the first screen's own picture: then
    // the rest of the app and its other font faces come while the manager types. A failed
    // fetch is tried again when a screen is opened.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The offline copy after the code it keeps: most of it then comes from the browser's cache.
        preloadAfterSignIn()
          .catch(() => undefined)
          .then(() => registerServiceWorker(services.log));
        preloadIconFonts();
        loadLaterFonts(services.log);
        services.backend.prefetch?.();
      }, 0),
    );
  }, [services.log, services.backend]);

  const navigator = (
    <RootStack.Navigator
      initialRouteName="LandingPage"
      screenLayout={screenLayout}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colours.white } }}
    >
      <RootStack.Screen name="LandingPage" options={{ title: APP_TITLE }}>
        {() => <LandingPage initialization={initialization} onFirstScreen={onFirstScreen} />}
      </RootStack.Screen>
      <RootStack.Screen name={SIGN_IN_ROUTE} component={SignInScreen} options={{ title: 'Sign in' }} />
      <RootStack.Screen name={BOTTOM_NAV_ROUTE} component={BottomNavScreen} options={{ title: 'Home' }} />
      <RootStack.Screen
        name="DailySalesReportScreen"
        component={DailySalesReportScreen}
        options={{ title: 'Daily Sales Report' }}
      />
      <RootStack.Screen name="SaleHistoryScreen" component={SaleHistoryScreen} options={{ title: 'Sales History' }} />
      <RootStack.Screen
        name="ExpanseRequestScreen"
        component={ExpanseRequestScreen}
        options={{ title: 'Expense Request' }}
      />
      <RootStack.Screen
        name="AddExpensesReqScreen"
        component={AddExpensesReqScreen}
        options={{ title: 'Request an Expanse' }}
      />
      <RootStack.Screen
        name="ExpansesDetailScreen"
        component={ExpansesDetailScreen}
        options={{ title: 'Expense Detail' }}
      />
      <RootStack.Screen name="ChatViewPage" component={ChatViewPage} options={{ title: 'Chat' }} />
    </RootStack.Navigator>
  );

  return (
    <AppearanceProvider appearance={appearance}>
      <MsgTagBlocProvider bloc={msgTagBloc}>
        <SafeAreaProvider>
          <KeyboardRoot>
          <DisplayPreferencesProvider storage={keyValueStorage}>
          <ThemedPaper>
            <StatusBar style="dark" />
            {/* One landmark holds the whole app, so nothing of it is read as stray content. */}
            <View role="main" style={styles.main}>
            <AnnouncerProvider>
              <TopBannerProvider>
                <MessageNoticeProvider>
                <SnackProvider>
                  <OutboxArea>
                  <ProfileSessionProvider>
                    {isWeb ? (
                      <WebNavigation initialization={initialization} onFirstScreen={onFirstScreen} navigationRef={navigationRef} theme={navigationTheme}>
                        {navigator}
                      </WebNavigation>
                    ) : (
                      <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: false }}>
                        {navigator}
                      </NavigationContainer>
                    )}
                  </ProfileSessionProvider>
                  <OutboxRefusals />
                  </OutboxArea>
                </SnackProvider>
                </MessageNoticeProvider>
              </TopBannerProvider>
            </AnnouncerProvider>
            </View>
          </ThemedPaper>
          </DisplayPreferencesProvider>
          </KeyboardRoot>
        </SafeAreaProvider>
      </MsgTagBlocProvider>
    </AppearanceProvider>
  );
}

/** Paper in the palette in use: the brand theme, or its high-contrast form. */
function ThemedPaper({ children }: { children: ReactNode }) {
  const { paperTheme } = useDisplayPreferences();
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
