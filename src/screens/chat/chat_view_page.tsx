import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { RootStackParamList } from '../../screens/routes';

export type ChatViewPageProps = NativeStackScreenProps<RootStackParamList, 'ChatViewPage'>;

/** Placeholder until this screen is built. */
export function ChatViewPage(_props: ChatViewPageProps) {
  return (
    <View style={styles.centre}>
      <AppText>ChatViewPage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
