import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { AttendanceStackParamList } from '../../screens/routes';

export type CheckInScreenProps = NativeStackScreenProps<AttendanceStackParamList, 'CheckInScreen'>;

/** Placeholder until this screen is built. */
export function CheckInScreen(_props: CheckInScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>CheckInScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
