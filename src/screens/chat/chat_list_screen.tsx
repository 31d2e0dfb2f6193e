import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DocumentSnapshot } from '../../backend/document_store';
import { useServices } from '../../backend/services_context';
import { SCREEN_TEXT_SCALE } from '../../common/constants';
import { ScreenHeading } from '../../widgets/accessibility';
import { AppText, TextScale } from '../../widgets/app_text';
import { managerIconWidget } from '../../widgets/avatar_icons';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import type { RootStackParamList } from '../routes';
import { getAdminName, type ChatTarget } from './chat_list_logic';
import { chatTile } from './chat_tile';
import { chatBarStyles } from './chat_bar_style';

/** The latest state of the shell's live query of the manager's chat threads. */
export type ChatQueryState = { kind: 'waiting' } | { kind: 'result'; docs: DocumentSnapshot[] } | { kind: 'error'; error: Error };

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

  useEffect(() => {
    let live = true;
    void getAdminName(services, {
      managerName: (name) => live && setManagerName(name),
      adminName: (name) => {
        if (!live) return;
        setAdminName(name);
        setLoading(false);
      },
    });
    return () => {
      live = false;
    };
    // The names are looked up once for the life of the tab; later results of the shell do not repeat it.
  }, [services]);

  // The conversation goes on the app-wide stack (the tab's own stack passes it up), covering the tab bar.
  const open = (target: ChatTarget) =>
    navigation.navigate('ChatViewPage', { adminEmail: target.adminEmail, managerEmail: target.managerEmail, adminName });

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
            <AppText style={styles.me}>Me</AppText>
          </View>
        </View>
        <View style={styles.body}>
          {loading ? (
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
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { ...chatBarStyles.bar, paddingHorizontal: 16 },
  names: chatBarStyles.names,
  name: chatBarStyles.name,
  me: { fontSize: 12, color: 'grey' },
  body: { flex: 1, marginTop: 30, marginHorizontal: 30 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
