import { StyleSheet, View } from 'react-native';

import { ScreenHeading } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { Colours } from '../../common/constants';

/** "Error: " and the failure's text, centred on an otherwise empty page. */
export function ErrorPage({ message }: { message: string }) {
  return (
    <View style={styles.page}>
      <ScreenHeading title="Error" />
      <AppText style={styles.text} accessibilityRole="alert">
        {`Error: ${message}`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colours.white, padding: 24 },
  text: { textAlign: 'center', color: Colours.black },
});
