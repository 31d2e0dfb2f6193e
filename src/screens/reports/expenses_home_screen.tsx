import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
export interface ExpensesHomeScreenProps { branchName: string; adminEmail: string; managerName: string; managerEmail: string }

/** Placeholder until this screen is built. */
export function ExpensesHomeScreen(_props: ExpensesHomeScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>Reports</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
