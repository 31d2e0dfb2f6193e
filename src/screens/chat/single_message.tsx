import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../widgets/icons';
import { usePalette } from '../../appearance/display_preferences';
import { hiddenFromScreenReaders, joinLabel, VisuallyHiddenText } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { managerIconWidget } from '../../widgets/avatar_icons';
import { isUsablePictureAddress } from '../../widgets/picture_address';
import { useServices } from '../../backend/services_context';
import { isImageKind, type PendingMark } from './chat_view_logic';
import { linkParts } from './chat_timeline';
import { Colours } from '../../common/constants';

export const OWN_BUBBLE_COLOR = '#FFE3D6';
export const OTHER_BUBBLE_COLOR = '#FF5020';
const OTHER_TEXT_COLOR = 'rgba(255,255,255,0.7)';
const IMAGE_BACKGROUND = '#607D8B';

export interface SingleMessageProps {
  text?: string;
  own: boolean;
  kind?: string;
  /** Who sent it and when, said before the message: "Demo Admin, 09:05 AM". */
  sender?: string;
  /** The row's element id on the web, by which the list puts its rows in reading order. */
  rowId?: string;
  /** Opens the zoomable view of an image message. */
  onOpenImage?: (url: string) => void;
  /** A message still on the phone: a clock, a progress ring while its photo goes up, or "Not sent". */
  pending?: PendingMark;
  /** The kept photo of a pending photo message, shown until its upload has a URL. */
  keptPhoto?: string;
  /** When it was sent, shown small under the message: "9:05 AM". */
  time?: string;
  /** The day this message opens ("Today", "Yesterday", "Mon, 3/4/2024"), drawn above it. */
  dayAbove?: string;
}

export const NOT_SENT_TEXT = 'Not sent';
export const WAITING_MARK_TEXT = 'Waiting to send';

/** What a screen reader hears of a message still on the phone. */
export function pendingSpoken(mark: PendingMark | undefined): string | undefined {
  if (mark === undefined) return undefined;
  return mark === 'refused' ? NOT_SENT_TEXT : mark === 'uploading' ? 'Sending' : WAITING_MARK_TEXT;
}

/** One row of the conversation: own messages at the right in peach, the admin's at the left beside the avatar. */
export const SingleMessage = memo(function SingleMessage({ text, own, kind, sender, rowId, onOpenImage, pending, keptPhoto, time, dayAbove }: SingleMessageProps) {
  const image = isImageKind(kind);
  const palette = usePalette();
  const textColor = own ? palette.appBlueColor : palette.adminText;
  // A text with links is read part by part on phones too, so that each link can be reached.
  const parts = image ? [] : linkParts(text ?? '');
  const hasLinks = parts.some((part) => part.href !== undefined);
  // Phones read a text bubble as one element; the web reads the hidden sender line, then the text.
  const spoken = !image && !hasLinks && Platform.OS !== 'web' ? { accessible: true, accessibilityLabel: joinLabel([sender, text, pendingSpoken(pending)]) } : null;
  return (
    <View nativeID={rowId}>
      {dayAbove !== undefined && <DaySeparator label={dayAbove} />}
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID={pending ? 'message-row-pending' : 'message-row'}>
      {!own && (
        <View style={styles.avatar} {...hiddenFromScreenReaders}>
          {managerIconWidget(35, 35)}
        </View>
      )}
      <View style={[styles.bubble, own ? styles.ownBubble : [styles.otherBubble, { backgroundColor: palette.adminBubble }]]} {...spoken}>
        {image ? (
          keptPhoto !== undefined ? (
            <KeptPhotoBubble photoKey={keptPhoto} uploading={pending === 'uploading'} />
          ) : (
            <ImageBubble url={text} sender={sender} onOpen={onOpenImage} />
          )
        ) : (
          <>
            {Platform.OS === 'web' && sender ? <VisuallyHiddenText text={`${sender}: `} /> : null}
            <AppText style={[styles.text, { color: textColor }]}>
              {hasLinks ? parts.map((part, i) => (part.href === undefined ? part.text : <LinkText key={i} text={part.text} href={part.href} />)) : (text ?? '')}
            </AppText>
          </>
        )}
        {(time !== undefined || pending !== undefined) && (
          <View style={styles.foot}>
            {time !== undefined && (
              <AppText style={[styles.time, { color: textColor }]} testID="message-time" {...hiddenFromScreenReaders}>
                {time}
              </AppText>
            )}
            {pending !== undefined && <PendingLine mark={pending} />}
          </View>
        )}
      </View>
    </View>
    </View>
  );
});

/** The day a run of messages was sent on, centred between them. */
function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.day} testID="message-day">
      <AppText style={styles.dayText}>{label}</AppText>
    </View>
  );
}

/**
 * A web address or phone number in a message. The web gets a real link (new tab for
 * pages); phones hand the address to the system, which opens the browser or the dialler.
 */
function LinkText({ text, href }: { text: string; href: string }) {
  const web = Platform.OS === 'web';
  const page = href.startsWith('http');
  const webLink = web ? { href, hrefAttrs: page ? { target: '_blank', rel: 'noopener noreferrer' } : undefined } : null;
  return (
    <AppText
      accessibilityRole="link"
      style={styles.link}
      {...webLink}
      onPress={web ? undefined : () => void Linking.openURL(href).catch(() => undefined)}
    >
      {text}
    </AppText>
  );
}

function PendingLine({ mark }: { mark: PendingMark }) {
  const palette = usePalette();
  if (mark === 'refused') {
    return (
      <View style={styles.pendingLine} testID="message-not-sent">
        <MaterialIcons name="error-outline" size={13} color={palette.errorText} />
        <AppText style={[styles.notSent, { color: palette.errorText }]}>{NOT_SENT_TEXT}</AppText>
      </View>
    );
  }
  // The clock is a picture; the web reads the words beside it (phones hear them in the bubble's name).
  return (
    <View style={styles.pendingLine} testID="message-clock">
      <MaterialIcons name="schedule" size={13} color={palette.highContrast ? '#4D4D4D' : 'rgba(0,0,0,0.6)'} />
      {Platform.OS === 'web' && <VisuallyHiddenText text={pendingSpoken(mark) ?? WAITING_MARK_TEXT} />}
    </View>
  );
}

/** The photo as kept on the phone, with a ring while it goes up. */
function KeptPhotoBubble({ photoKey, uploading }: { photoKey: string; uploading: boolean }) {
  const { outbox } = useServices();
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void outbox.photoUri(photoKey).then((found) => live && setUri(found));
    return () => {
      live = false;
    };
  }, [outbox, photoKey]);
  // One picture with one name; the ring inside is only its look.
  return (
    <View style={styles.imageBox} role="img" aria-label={uploading ? 'Photo, sending' : 'Photo, not sent yet'}>
      {uri !== null && <Image source={{ uri }} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="" />}
      {uploading && (
        <View style={styles.ring} testID="message-upload-ring" {...hiddenFromScreenReaders}>
          <ActivityIndicator size="large" color={Colours.white} />
        </View>
      )}
    </View>
  );
}

type Load = 'loading' | 'shown' | 'failed';

function ImageBubble({ url, sender, onOpen }: { url?: string; sender?: string; onOpen?: (url: string) => void }) {
  const [load, setLoad] = useState<Load>(isUsablePictureAddress(url) ? 'loading' : 'failed');
  return (
    <Pressable
      // "imagebutton" has no role on the web; a button with a name is what it is.
      accessibilityRole="button"
      accessibilityLabel={joinLabel(['Photo message', sender])}
      disabled={!url}
      onPress={() => url && onOpen?.(url)}
      style={styles.imageBox}
    >
      {url ? (
        <Image
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          recyclingKey={url}
          onLoad={() => setLoad('shown')}
          onError={() => setLoad('failed')}
          style={StyleSheet.absoluteFill}
          accessibilityLabel=""
        />
      ) : null}
      {load === 'loading' && <ActivityIndicator size="small" color={OTHER_TEXT_COLOR} testID="image-loading" aria-label="Loading photo" />}
      {load === 'failed' && <MaterialIcons name="error" size={28} color={OTHER_TEXT_COLOR} testID="image-error" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pendingLine: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  foot: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 6, paddingHorizontal: 4, paddingBottom: 1 },
  time: { fontSize: 10, fontWeight: '300' },
  link: { textDecorationLine: 'underline' },
  day: { alignItems: 'center', marginTop: 10, marginBottom: 4 },
  dayText: { fontSize: 12, color: Colours.grey700, backgroundColor: '#F1F1F1', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, overflow: 'hidden' },
  notSent: { fontSize: 11, fontWeight: '600' },
  ring: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 12 },
  ownRow: { justifyContent: 'flex-end', paddingLeft: 70 },
  otherRow: { justifyContent: 'flex-start', paddingRight: 70 },
  avatar: { marginBottom: 5 },
  bubble: {
    padding: 4,
    margin: 5,
    flexShrink: 1,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
  },
  ownBubble: { backgroundColor: OWN_BUBBLE_COLOR, borderBottomRightRadius: 0 },
  otherBubble: { backgroundColor: OTHER_BUBBLE_COLOR, borderBottomLeftRadius: 0 },
  text: { padding: 4, fontSize: 14 },
  imageBox: {
    width: 200,
    height: 150,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: IMAGE_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
