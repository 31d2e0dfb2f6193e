import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../widgets/app_text';
import type { RootStackParamList } from '../../../screens/routes';

export type ExpansesDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'ExpansesDetailScreen'>;

/** Placeholder until this screen is built. */
export function ExpansesDetailScreen(_props: ExpansesDetailScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>ExpansesDetailScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
