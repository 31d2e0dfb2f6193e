import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
export interface AttendanceHomeScreenProps { branchName: string; adminEmail: string; managerEmail: string; managerName: string }

/** Placeholder until this screen is built. */
export function AttendanceHomeScreen(_props: AttendanceHomeScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>Attendance</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
