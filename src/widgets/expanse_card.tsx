import { Image } from 'expo-image';
import { useState, type Ref } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from './icons';
import { cardShadow, Colours, Constants } from '../common/constants';
import { Fonts, useLaterFonts } from '../common/fonts';
import { AppText } from './app_text';
import { joinLabel, phoneLabel, VisuallyHiddenText } from './accessibility';
import { cardDate, DateBlock, MISSING } from './date_block';
import { isUsablePictureAddress } from './picture_address';
import { UploadBar, uploadPercent } from './upload_bar';
import { WAITING_TEXT, WaitingMark } from './waiting_mark';

export interface ExpanseCardProps {
  /** `undefined` marks a value the stored request lacks. */
  cost: string | undefined;
  desc: string | undefined;
  /** Address of the request's first picture; `undefined` when it has none. */
  pic: string | undefined;
  title: string | undefined;
  formatedDate: string | undefined;
  /** Which list the card is on; it ends the card's spoken name. */
  approved?: boolean;
  /** Made on this phone and not on the server yet. */
  waiting?: boolean;
  /** How far its sending got ("Uploading photo 2 of 3"), while it waits. */
  progress?: string;
  /** The share (0–1) of the photo on its way that has arrived, while one goes up. */
  uploadShare?: number;
  onPress?: () => void;
  ref?: Ref<View>;
}

/**
 * The card's spoken name: what it shows, in reading order (the date block's three lines,
 * title, cost, description), then which list it is on.
 */
export function expanseCardLabel({ cost, desc, title, formatedDate, approved = false }: Omit<ExpanseCardProps, 'pic' | 'onPress' | 'uploadShare'>): string {
  const date = cardDate(formatedDate);
  return joinLabel([
    `${date.day} ${date.month} ${date.year}`,
    title ?? MISSING,
    cost === undefined ? MISSING : `$${cost}`,
    desc ?? MISSING,
    approved ? 'approved' : 'pending',
  ]);
}

const THUMB_HEIGHT = 55;
const UPLOADING = 'Uploading photo';

/** One expense request: the date strip, the first picture, title, "$" cost and a two-line description. */
export function ExpanseCard({ cost, desc, pic, title, formatedDate, approved, waiting = false, progress, uploadShare, onPress, ref }: ExpanseCardProps) {
  const { width } = useWindowDimensions();
  const fontsReady = useLaterFonts();
  const showsBar = waiting && uploadShare !== undefined;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...phoneLabel(
        joinLabel([
          expanseCardLabel({ cost, desc, title, formatedDate, approved }),
          // A phone's reader stops at the card: what the waiting line and the bar show is said with it.
          waiting && (progress === undefined ? WAITING_TEXT : `${WAITING_TEXT}, ${progress}`),
          showsBar && `${uploadPercent(uploadShare)}% sent`,
        ]),
      )}
      onPress={onPress}
      style={[styles.card, !fontsReady && styles.holding]}
      testID="expanse-card"
    >
      <DateBlock date={formatedDate} width={width * 0.15} lineStyle={styles.dateLine} />
      <View style={styles.body}>
        <View style={styles.topRow}>
          <Thumbnail uri={pic} width={width * 0.12} />
          <View style={{ width: width * 0.02 }} />
          <View style={styles.titleColumn}>
            <AppText style={[styles.title, { maxWidth: width * 0.48 }]} numberOfLines={1} ellipsizeMode="tail">
              {title ?? MISSING}
            </AppText>
            <AppText style={styles.cost} numberOfLines={1} ellipsizeMode="tail">
              {cost === undefined ? MISSING : `$${cost}`}
            </AppText>
          </View>
        </View>
        <AppText style={[styles.description, { width: width * 0.58 }]} numberOfLines={2} ellipsizeMode="tail">
          {desc ?? MISSING}
        </AppText>
        {waiting && (
          <WaitingMark detail={showsBar ? `${progress ?? UPLOADING} · ${uploadPercent(uploadShare)}%` : progress} style={styles.waiting} testID="expanse-waiting" />
        )}
        {showsBar && (
          // Along the card's foot, so the card keeps its height while a photo goes up.
          <View style={styles.bar}>
            <UploadBar share={uploadShare} label={progress ?? UPLOADING} />
          </View>
        )}
      </View>
      {Platform.OS === 'web' && <VisuallyHiddenText text={approved ? ', approved' : ', pending'} />}
    </Pressable>
  );
}

type Load = 'loading' | 'shown' | 'failed';

/** The round picture, loaded once per address into the device cache. */
function Thumbnail({ uri, width }: { uri: string | undefined; width: number }) {
  const firstLoad = (address: string | undefined): Load => (isUsablePictureAddress(address) ? 'loading' : 'failed');
  const [load, setLoad] = useState<Load>(() => firstLoad(uri));
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setLoad(firstLoad(uri));
  }
  const round = { width, height: THUMB_HEIGHT, borderRadius: Math.max(width, THUMB_HEIGHT) / 2 };

  if (uri === undefined) {
    return (
      <View style={[styles.thumb, styles.placeholder, round]} testID="expanse-thumb-none">
        <MaterialIcons name="image" size={24} color={Colours.grey500} />
      </View>
    );
  }
  if (load === 'failed') {
    return (
      <View style={styles.failed} testID="expanse-thumb-error">
        <MaterialIcons name="error-outline" size={26} color={Constants.appRedColor} />
      </View>
    );
  }
  return (
    <View style={[styles.thumb, round]}>
      <Image
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit="cover"
        recyclingKey={uri}
        onLoad={() => setLoad('shown')}
        onError={() => setLoad('failed')}
        style={StyleSheet.absoluteFill}
        accessibilityLabel=""
        testID="expanse-thumb"
      />
      {load === 'loading' && <ActivityIndicator size="small" color={Constants.appRedColor} testID="expanse-thumb-loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 130,
    marginHorizontal: 10,
    flexDirection: 'row',
    backgroundColor: Colours.white,
    borderRadius: 10,
    ...cardShadow,
  },
  dateLine: { fontFamily: Fonts.montserratSemiBold, fontWeight: undefined },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  thumb: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' },
  placeholder: { backgroundColor: Colours.grey200 },
  failed: { width: 55, height: 55, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F5F5', borderRadius: 8 },
  titleColumn: { flexShrink: 1 },
  title: { color: Constants.appBlueColor, fontSize: 14, fontFamily: Fonts.montserratSemiBold },
  // Held back for the moment until its faces have loaded, so the text never changes face.
  holding: { opacity: 0 },
  cost: { color: Constants.appBlueColor, fontSize: 13, fontFamily: Fonts.montserrat, marginTop: 2 },
  description: { color: Constants.appBlueColor, fontSize: 12, fontFamily: Fonts.montserratLight, marginTop: 5, marginBottom: 5 },
  waiting: { marginTop: 2 },
  bar: { position: 'absolute', left: 12, right: 12, bottom: 5 },
});
