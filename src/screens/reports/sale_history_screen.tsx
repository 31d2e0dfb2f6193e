import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { RootStackParamList } from '../../screens/routes';

export type SaleHistoryScreenProps = NativeStackScreenProps<RootStackParamList, 'SaleHistoryScreen'>;

/** Placeholder until this screen is built. */
export function SaleHistoryScreen(_props: SaleHistoryScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>SaleHistoryScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
