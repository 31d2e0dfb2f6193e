import { useCallback, useRef, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../common/constants';
import { AppText, TextScale } from '../../widgets/app_text';
import { PrimaryButton } from '../../widgets/primary_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { useTopBanner } from '../../widgets/top_banner';
import type { Log } from '../../backend/log';
import type { Outcome } from '../../backend/outbox';
import { markFeedback } from './check_in_out_logic';

const checkImage = require('../../../assets/images/check-in-out.png');

/**
 * The button's press: the record is kept on the phone and the server's answer awaited a
 * few seconds; then the green banner and `close` once it landed (or "saved on this phone"
 * when it waits for the connection), or the reason with the page left open for another
 * try. Presses while one runs or the page is closing are ignored.
 */
export function useMarkPress(write: () => Promise<Outcome>, successText: string, close: () => void, log: Log): () => void {
  const banner = useTopBanner();
  const busy = useRef(false);
  return useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    let feedback;
    try {
      feedback = markFeedback(await write(), successText);
    } catch (error) {
      log.error('attendance write failed:', error);
      feedback = markFeedback({ kind: 'failed', error }, successText);
    }
    banner.show(feedback.text, feedback.style);
    if (feedback.close) close();
    else busy.current = false;
  }, [write, successText, close, log, banner]);
}

/** The common face of the check-in and check-out pages. */
export function CheckPageLayout({
  title,
  dayText,
  line,
  buttonTitle,
  onPress,
  onBack,
  scrolls,
}: {
  title: string;
  dayText: string;
  line: string;
  buttonTitle: string;
  onPress: () => void;
  onBack: () => void;
  scrolls: boolean;
}) {
  const { width } = useWindowDimensions();
  const body: ReactNode = (
    <>
      <View style={styles.dayRow}>
        {/* At least 35 % of the width, wider when the day needs it (a 320-wide screen). */}
        <View style={[styles.dayBox, { minWidth: width * 0.35 }]}>
          <AppText style={styles.dayText} numberOfLines={1} adjustsFontSizeToFit testID="attendance-day">
            {dayText}
          </AppText>
        </View>
      </View>
      <View style={styles.middle}>
        <AppText style={styles.line}>{line}</AppText>
        <Image source={checkImage} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
        <PrimaryButton title={buttonTitle} action={onPress} />
      </View>
    </>
  );
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar title={title} titleSize={20} onBack={onBack} />
        {scrolls ? (
          <ScrollView contentContainerStyle={styles.grow} bounces={false}>
            {body}
          </ScrollView>
        ) : (
          <View style={styles.grow}>{body}</View>
        )}
      </SafeAreaView>
    </TextScale>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  grow: { flexGrow: 1 },
  dayRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  dayBox: {
    height: 45,
    backgroundColor: Colours.grey200,
    borderTopLeftRadius: 22.5,
    borderBottomLeftRadius: 22.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  dayText: { color: Constants.appBlueColor, fontSize: 14 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  line: { color: Constants.appBlueColor, fontSize: 15, fontWeight: '300', textAlign: 'center', marginHorizontal: 24 },
  image: { width: 250, height: 250, marginVertical: 24 },
});
