import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Constants } from '../common/constants';
import { AppText } from './app_text';
import { MaterialIcons } from './icons';

/** A quiet line that explains the state of a screen (why a form cannot be changed, what to do next). */
export function InfoNote({ text, children, style, testID }: { text: string; children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.note, style]} testID={testID}>
      <MaterialIcons name="info-outline" size={18} color={Constants.appBlueColor} style={styles.icon} />
      <View style={styles.body}>
        <AppText style={styles.text}>{text}</AppText>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 10, borderRadius: 6, backgroundColor: '#E8F1F8' },
  icon: { marginTop: 1 },
  body: { flex: 1, gap: 8 },
  text: { color: Constants.appBlueColor, fontSize: 13, lineHeight: 18 },
});
