import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { releaseShell } from '../../shell/handover';

import { ScreenHeading } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { Colours } from '../../common/constants';

/** "Error: " and the failure's text, centred on an otherwise empty page. */
export function ErrorPage({ message }: { message: string }) {
  // A failure is shown at once, also over the first screen.
  useLayoutEffect(releaseShell, []);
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
