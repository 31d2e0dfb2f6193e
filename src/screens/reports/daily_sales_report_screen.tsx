import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { RootStackParamList } from '../../screens/routes';

export type DailySalesReportScreenProps = NativeStackScreenProps<RootStackParamList, 'DailySalesReportScreen'>;

/** Placeholder until this screen is built. */
export function DailySalesReportScreen(_props: DailySalesReportScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>DailySalesReportScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
