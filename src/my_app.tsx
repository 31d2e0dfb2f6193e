import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, type MaterialCommunityIconName } from './widgets/icons';
import { AppearanceProvider, LightAppearance } from './appearance/appearance';
import { appTheme, navigationTheme } from './appearance/theme';
import type { PushService } from './backend/push_service';
import { useServices } from './backend/services_context';
import type { MsgTagBloc } from './bloc/msg_tag_bloc';
import { MsgTagBlocProvider } from './bloc/msg_tag_provider';
import { LandingPage } from './screens/authentication/landing_page';
import { SignInScreen } from './screens/authentication/sign_in_screen';
import { BottomNavScreen } from './screens/bottom_nav_screen/bottom_nav_screen';
import { ChatViewPage } from './screens/chat/chat_view_page';
import { DailySalesReportScreen } from './screens/reports/daily_sales_report_screen';
import { AddExpensesReqScreen } from './screens/reports/expanse_request_screen/add_expenses_req_screen';
import { ExpanseRequestScreen } from './screens/reports/expanse_request_screen/expanse_request_screen';
import { ExpansesDetailScreen } from './screens/reports/expanse_request_screen/expanses_detail_screen';
import { SaleHistoryScreen } from './screens/reports/sale_history_screen';
import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList } from './screens/routes';
import { KeyboardRoot } from './widgets/keyboard';
import { OutboxIndicator } from './widgets/outbox_indicator';
import { SnackProvider } from './widgets/snack';
import { TopBannerProvider } from './widgets/top_banner';

export const APP_TITLE = 'Quorvel manager';

const RootStack = createNativeStackNavigator<RootStackParamList>();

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
    if (askedPermission.current) return;
    askedPermission.current = true;
    void getPermission(services.push);
  }, [services.push]);

  return (
    <AppearanceProvider appearance={appearance}>
      <MsgTagBlocProvider bloc={msgTagBloc}>
        <SafeAreaProvider>
          <KeyboardRoot>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <StatusBar style="dark" />
            <TopBannerProvider>
              <SnackProvider>
                <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
                  <RootStack.Navigator
                    initialRouteName="LandingPage"
                    screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
                  >
                    <RootStack.Screen name="LandingPage" options={{ title: APP_TITLE }}>
                      {() => <LandingPage initialization={initialization} />}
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
                </NavigationContainer>
                <OutboxIndicator />
              </SnackProvider>
            </TopBannerProvider>
          </PaperProvider>
          </KeyboardRoot>
        </SafeAreaProvider>
      </MsgTagBlocProvider>
    </AppearanceProvider>
  );
}
