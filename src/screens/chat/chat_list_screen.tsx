/*
 * Draws the manager's chat tab: a bar with the manager's name, the notifications offer, and a body
 * showing a retry text, a spinner, a note or the tiles. Two sources feed it. The threads come
 * through the chats prop, while both display names are looked up here with getAdminName, whose
 * callbacks fill the state as each name turns up. The body stays in its loading state until the
 * admin's name arrives, even if threads are already there, because the tiles and the opened
 * conversation carry that name.
 */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatQueryState } from '../../common/chat_query_state';
import { useServices } from '../../backend/services_context';
import { Colours, SCREEN_TEXT_SCALE } from '../../common/constants';
import { ScreenHeading } from '../../widgets/accessibility';
import { AppText, SecondaryText, TextScale } from '../../widgets/app_text';
import { managerIconWidget } from '../../widgets/avatar_icons';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import type { RootStackParamList } from '../routes';
import { CHAT_NAMES_FAILED_TEXT, getAdminName, type ChatTarget } from './chat_list_logic';
import { chatTile } from './chat_tile';
import { chatBarStyles } from './chat_bar_style';
import { NotificationsOffer } from './notifications_offer';

export interface ChatListScreenProps {
  chats: ChatQueryState;
}

export const NO_THREADS_TEXT = 'No data exist.';

/** The Messages tab: the manager's threads with the admin, drawn from the shell's live query. */
export function ChatListScreen({ chats }: ChatListScreenProps) {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const [managerName, setManagerName] = useState('');
  const [adminName, setAdminName] = useState('');
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A ref, so lookUp reads the current value without being rebuilt and a change draws nothing. It
  // goes from idle to running, then to done once an admin name arrives, or back to idle if none
  // did.
  const lookup = useRef<'idle' | 'running' | 'done'>('idle');
  // Turned off by the cleanup below, after which a lookup still under way no longer sets state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Until the names are there, each showing of the tab (or a tap on the failure text)
  // looks them up again; once they are, later results of the shell do not repeat it.
  const lookUp = useCallback(() => {
    // Stops a second lookup while one runs, and a further one after success.
    if (lookup.current !== 'idle') return;
    lookup.current = 'running';
    setFailed(false);
    void getAdminName(services, {
      managerName: (name) => mounted.current && setManagerName(name),
      adminName: (name) => {
        if (!mounted.current) return;
        // Set while getAdminName is still running, so the then below finds done and leaves it.
        lookup.current = 'done';
        setAdminName(name);
        setLoading(false);
      },
    }).then((ok) => {
      // Still running here means no admin name came, through a failure or because no admin is
      // named; idle lets the next showing try again. Only a failure brings up the retry text,
      // otherwise the spinner stays.
      if (lookup.current === 'running') lookup.current = 'idle';
      if (!ok && mounted.current) setFailed(true);
    });
  }, [services]);
  // useFocusEffect also runs again when its callback changes while the tab is focused, hence the
  // useCallback above.
  useFocusEffect(lookUp);

  // The conversation goes on the app-wide stack (the tab's own stack passes it up), covering the tab bar.
  const open = (target: ChatTarget) =>
    navigation.navigate('ChatViewPage', { adminEmail: target.adminEmail, managerEmail: target.managerEmail, adminName });

  // The failure is tested before plain loading because loading is still true then. The bar grows
  // with the top inset: an inset of 44 makes it 104 high, keeping 60 below the inset.
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <View style={styles.page}>
        <ScreenHeading title="Messages" />
        <View style={[styles.bar, { paddingTop: insets.top, height: 60 + insets.top }]}>
          {managerIconWidget(40, 40)}
          <View style={styles.names}>
            <AppText style={styles.name} numberOfLines={1}>
              {managerName}
            </AppText>
            <SecondaryText style={styles.me}>Me</SecondaryText>
          </View>
        </View>
        <NotificationsOffer />
        <View style={styles.body}>
          {loading && failed ? (
            <Pressable accessibilityRole="button" onPress={lookUp} style={styles.centre} testID="chat-names-retry">
              <SecondaryText style={styles.failed}>{CHAT_NAMES_FAILED_TEXT}</SecondaryText>
            </Pressable>
          ) : loading ? (
            <ProgressIndicator />
          ) : chats.kind !== 'result' ? (
            <View style={styles.centre}>
              <AppText>{NO_THREADS_TEXT}</AppText>
            </View>
          ) : (
            <ScrollView testID="chat-list">{chats.docs.map((_, index) => chatTile(chats.docs, index, adminName, open))}</ScrollView>
          )}
        </View>
      </View>
    </TextScale>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colours.white },
  bar: { ...chatBarStyles.bar, paddingHorizontal: 16 },
  names: chatBarStyles.names,
  name: chatBarStyles.name,
  me: { fontSize: 12, color: 'grey' },
  body: { flex: 1, marginTop: 30, marginHorizontal: 30 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: 'grey', fontSize: 14, textAlign: 'center' },
});
