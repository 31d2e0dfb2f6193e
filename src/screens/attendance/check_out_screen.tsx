import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { AttendanceStackParamList } from '../../screens/routes';

export type CheckOutScreenProps = NativeStackScreenProps<AttendanceStackParamList, 'CheckOutScreen'>;

/** Placeholder until this screen is built. */
export function CheckOutScreen(_props: CheckOutScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>CheckOutScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
