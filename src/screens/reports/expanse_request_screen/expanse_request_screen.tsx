import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../widgets/app_text';
import type { RootStackParamList } from '../../../screens/routes';

export type ExpanseRequestScreenProps = NativeStackScreenProps<RootStackParamList, 'ExpanseRequestScreen'>;

/** Placeholder until this screen is built. */
export function ExpanseRequestScreen(_props: ExpanseRequestScreenProps) {
  return (
    <View style={styles.centre}>
      <AppText>ExpanseRequestScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
