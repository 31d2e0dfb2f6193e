import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../widgets/icons';
import { Constants } from '../../common/constants';
import { hiddenFromScreenReaders, joinLabel, VisuallyHiddenText } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import { managerIconWidget } from '../../widgets/avatar_icons';
import { isUsablePictureAddress } from '../../widgets/picture_address';
import { isImageKind } from './chat_view_logic';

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
}

/** One row of the conversation: own messages at the right in peach, the admin's at the left beside the avatar. */
export const SingleMessage = memo(function SingleMessage({ text, own, kind, sender, rowId, onOpenImage }: SingleMessageProps) {
  const image = isImageKind(kind);
  // Phones read a text bubble as one element; the web reads the hidden sender line, then the text.
  const spoken = !image && Platform.OS !== 'web' ? { accessible: true, accessibilityLabel: joinLabel([sender, text]) } : null;
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID="message-row" nativeID={rowId}>
      {!own && (
        <View style={styles.avatar} {...hiddenFromScreenReaders}>
          {managerIconWidget(35, 35)}
        </View>
      )}
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]} {...spoken}>
        {image ? (
          <ImageBubble url={text} sender={sender} onOpen={onOpenImage} />
        ) : (
          <>
            {Platform.OS === 'web' && sender ? <VisuallyHiddenText text={`${sender}: `} /> : null}
            <AppText style={[styles.text, { color: own ? Constants.appBlueColor : OTHER_TEXT_COLOR }]}>{text ?? ''}</AppText>
          </>
        )}
      </View>
    </View>
  );
});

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
      {load === 'loading' && <ActivityIndicator size="small" color={OTHER_TEXT_COLOR} testID="image-loading" />}
      {load === 'failed' && <MaterialIcons name="error" size={28} color={OTHER_TEXT_COLOR} testID="image-error" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
