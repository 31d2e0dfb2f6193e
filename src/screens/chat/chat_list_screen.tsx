import { StyleSheet, View } from 'react-native';

import type { DocumentSnapshot } from '../../backend/document_store';
import { AppText } from '../../widgets/app_text';

/** The latest state of the shell's live query of the manager's chat threads. */
export type ChatQueryState = { kind: 'waiting' } | { kind: 'result'; docs: DocumentSnapshot[] } | { kind: 'error'; error: Error };

export interface ChatListScreenProps {
  chats: ChatQueryState;
}

/** Placeholder until this screen is built. */
export function ChatListScreen(_props: ChatListScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>Messages</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
