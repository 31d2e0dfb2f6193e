import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useServices } from '../backend/services_context';
import { CSV_MIME_TYPE } from '../common/csv';
import { Constants } from '../common/constants';
import { AppText } from './app_text';
import { useSnack } from './snack';

export const EXPORT_CSV_TEXT = 'Export CSV';
export const EXPORT_FAILED_TEXT = 'Could not export the file.';

/**
 * "Export CSV" for a screen bar's right side. `makeFile` builds the file from what the
 * screen shows at the moment of the press; a failed hand-over is logged and told.
 */
export function ExportCsvButton({ makeFile, enabled = true }: { makeFile: () => { fileName: string; text: string }; enabled?: boolean }) {
  const { fileExport, log } = useServices();
  const snack = useSnack();
  const [busy, setBusy] = useState(false);
  // A share sheet is one at a time; a second tap before it shows would be refused.
  const running = useRef(false);

  const onPress = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const file = makeFile();
      await fileExport.shareText(file.fileName, file.text, CSV_MIME_TYPE);
    } catch (error) {
      log.error('CSV export failed:', error);
      snack.show(EXPORT_FAILED_TEXT);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [fileExport, log, snack, makeFile]);

  const usable = enabled && !busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !usable }}
      disabled={!usable}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <AppText style={[styles.text, !usable && styles.disabled]}>{EXPORT_CSV_TEXT}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  text: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '600' },
  // Still readable against white (contrast above 4.5:1), only paler.
  disabled: { color: '#767676' },
});
