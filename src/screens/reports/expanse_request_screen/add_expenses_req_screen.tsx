import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../widgets/app_text';
import type { RootStackParamList } from '../../../screens/routes';

export type AddExpensesReqScreenProps = NativeStackScreenProps<RootStackParamList, 'AddExpensesReqScreen'>;

/** Placeholder until this screen is built. */
export function AddExpensesReqScreen(_props: AddExpensesReqScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>AddExpensesReqScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
