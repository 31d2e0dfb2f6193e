/*
 * Shows one stored expense request without fetching anything: the text and the picture addresses
 * arrive as route params. The screen works out a square cell size from the window width and hands
 * it to a grid of picture cells. Each cell tracks its own loading state, while the screen holds
 * the one address being viewed enlarged. A tap on a cell sets that address, which the zoom sheet
 * receives, and closing the sheet sets it back to null.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';

import { useReduceMotion } from '../../../appearance/display_preferences';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/icons';
import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../../common/constants';
import { Fonts, useLaterFonts } from '../../../common/fonts';
import type { RootStackParamList } from '../../../screens/routes';
import { AppText, TextScale } from '../../../widgets/app_text';
import { ScreenBar } from '../../../widgets/screen_bar';
import { isUsablePictureAddress } from '../../../widgets/picture_address';
import { ZoomImageSheet } from '../../../widgets/zoom_image_sheet';
import { closeReportPage } from '../close_report_page';

const loadingGif = require('../../../../assets/images/200.gif');
// Its first frame alone, for reduced motion.
const stillGif = require('../../../../assets/images/200_still.gif');

export type ExpansesDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'ExpansesDetailScreen'>;

/**
 * Used twice: as the scroll column's horizontal padding and in the cell width sum. The two must
 * agree, or a row of three no longer fits and the third picture wraps.
 */
const SIDE_MARGIN = 30;
const COLUMNS = 3;
const COLUMN_GAP = 25;
const ROW_GAP = 20;

/** One request, read-only, exactly as stored; a tapped picture opens in the zoomable sheet. */
export function ExpansesDetailScreen({ navigation, route }: ExpansesDetailScreenProps) {
  // The values are shown as they arrive, with no parsing or formatting; a request without pictures
  // may have no pic, which the grid treats as an empty list.
  const { formatedDate, title, cost, desc, pic } = route.params;
  const { width } = useWindowDimensions();
  // The address of the tapped picture, or null while none is open.
  const [zoomUri, setZoomUri] = useState<string | null>(null);
  // Width left after both margins and the two gaps, split in three. At a window width of 390: 390
  // - 60 - 50 = 280, so about 93.3 per cell. A very narrow window would give a negative size,
  // hence the floor of 0.
  const cell = Math.max(0, (width - 2 * SIDE_MARGIN - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS);
  // Until this is true only the scrolled content is transparent; the bar with its back button
  // stays visible and usable.
  const fontsReady = useLaterFonts();

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar title="Expense Details" onBack={() => closeReportPage(navigation)} background={Colours.white} />
        <ScrollView contentContainerStyle={[styles.column, !fontsReady && styles.holding]}>
          <LabelledBox label="Date" value={formatedDate} />
          <LabelledBox label="Title" value={title} />
          <LabelledBox label="Estimated Cost" value={cost} />
          <LabelledBox label="Description" value={desc} />
          <AppText style={styles.label}>Images</AppText>
          <View style={[styles.grid, { columnGap: COLUMN_GAP, rowGap: ROW_GAP }]} testID="detail-images">
            {(pic ?? []).map((uri, index) => (
              <PictureCell key={`${index}-${uri}`} uri={uri} size={cell} index={index} onOpen={() => setZoomUri(uri)} />
            ))}
          </View>
        </ScrollView>
        <ZoomImageSheet uri={zoomUri} onClose={() => setZoomUri(null)} />
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * The spoken label joins both parts, for example "Title: Paint", so the value makes sense when a
 * screen reader lands on it alone.
 */
function LabelledBox({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.boxBlock}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.box}>
        <AppText style={styles.value} accessibilityLabel={`${label}: ${value}`}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * A cell moves from loading to shown or failed. Failed removes both the picture and its
 * placeholder and leaves the error icon.
 */
type Load = 'loading' | 'shown' | 'failed';

function PictureCell({ uri, size, index, onOpen }: { uri: string; size: number; index: number; onOpen: () => void }) {
  // An unusable address starts as failed, so no load is attempted. The check runs once per mount,
  // which is enough because the grid's key contains the address: a changed address mounts a new
  // cell. The index in that key keeps duplicate addresses apart.
  const [load, setLoad] = useState<Load>(() => (isUsablePictureAddress(uri) ? 'loading' : 'failed'));
  // Held in state so that re-renders keep the same animated value instead of restarting at full
  // opacity.
  const [placeholder] = useState(() => new Animated.Value(1));
  const reduceMotion = useReduceMotion();
  // Fades the placeholder out over the loaded picture. The overlay stays mounted at opacity 0, and
  // the cleanup stops a fade still running when the cell unmounts.
  useEffect(() => {
    if (load !== 'shown') return;
    // The native animation driver does not exist on the web, so the fade runs in JavaScript there.
    const fade = Animated.timing(placeholder, { toValue: 0, duration: 300, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [load, placeholder]);

  return (
    <Pressable
      // "imagebutton" has no role on the web; a button with a name is what it is.
      accessibilityRole="button"
      accessibilityLabel={`Image ${index + 1}`}
      onPress={onOpen}
      style={[styles.cell, { width: size, height: size }]}
      testID="detail-image"
    >
      {load !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit="fill"
          recyclingKey={uri}
          onLoad={() => setLoad('shown')}
          onError={() => setLoad('failed')}
          style={StyleSheet.absoluteFill}
          accessibilityLabel=""
        />
      )}
      {load !== 'failed' && (
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: placeholder }]}>
          {/* The stock picture animates by itself; it carries no meaning for screen readers. */}
          <Image source={reduceMotion ? stillGif : loadingGif} contentFit="cover" style={styles.loadingGif} accessible={false} accessibilityLabel="" testID="detail-image-loading" />
        </Animated.View>
      )}
      {load === 'failed' && (
        <MaterialIcons name="error" size={32} color={Constants.appRedColor} testID="detail-image-error" />
      )}
    </Pressable>
  );
}

/**
 * The grid wraps by itself, so three columns come purely from the computed cell width. The cell
 * clips its contents to the square.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  column: { paddingHorizontal: SIDE_MARGIN, paddingTop: 15, paddingBottom: 40 },
  boxBlock: { marginBottom: 25 },
  label: { color: Constants.appBlueColor, fontSize: 12, fontFamily: Fonts.montserratSemiBold, marginBottom: 8 },
  // Held back for the moment until its faces have loaded, so the text never changes face.
  holding: { opacity: 0 },
  box: {
    backgroundColor: Colours.white,
    borderRadius: 5,
    paddingLeft: 25,
    paddingRight: 15,
    paddingVertical: 15,
    shadowColor: Colours.grey400,
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  value: { color: Constants.appBlueColor, fontSize: 12, fontFamily: Fonts.montserratMedium },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  loadingGif: { width: '100%', height: '100%', borderRadius: 10 },
});
