/*
 * Draws one row of the thread list from a document snapshot. `chatTileModel` turns the document
 * into a key, subtitle, unread count and target, and `chatTile` lays these out and passes the
 * target to `onOpen` on a press. The unread count feeds both the spoken label and the badge, and
 * on the web a hidden word follows the badge's bare number.
 */
import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { usePalette } from '../../appearance/display_preferences';
import type { DocumentSnapshot } from '../../backend/document_store';
import { Colours, Constants } from '../../common/constants';
import { AppText, SecondaryText } from '../../widgets/app_text';
import { joinLabel, phoneLabel, VisuallyHiddenText } from '../../widgets/accessibility';
import { adminIconWidget } from '../../widgets/avatar_icons';
import { chatTileModel, type ChatTarget } from './chat_list_logic';

/** The row of the thread at `index`: admin avatar, "<name> (Admin)", the thread's admin e-mail, the unread badge. */
export function chatTile(
  docs: readonly DocumentSnapshot[],
  index: number,
  adminName: string,
  onOpen: (target: ChatTarget) => void,
): ReactElement {
  // `index` must lie within `docs`, as it is not checked here. An unread count of null, not 0, is
  // what leaves out the badge and the spoken count.
  const model = chatTileModel(docs[index]);
  // Held in a const so that the check for a target still holds inside the `onPress` arrow. Without
  // a target the row gets no press handler.
  const target = model.target;
  return (
    <View key={model.key}>
      <Pressable
        accessibilityRole="button"
        {...phoneLabel(joinLabel([`${adminName} (Admin)`, model.subtitle, model.unread !== null && `${model.unread} unread`]))}
        onPress={target ? () => onOpen(target) : undefined}
        android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
        style={({ pressed }) => [styles.tile, pressed && pressedShade]}
        testID="chat-tile"
      >
        {adminIconWidget()}
        <View style={styles.names}>
          <AppText style={styles.name} numberOfLines={1}>
            {`${adminName} (Admin)`}
          </AppText>
          <SecondaryText style={styles.email} numberOfLines={1}>
            {model.subtitle}
          </SecondaryText>
        </View>
        {model.unread !== null && (
          <UnreadBadge count={model.unread} />
        )}
        {Platform.OS === 'web' && model.unread !== null && <VisuallyHiddenText text=" unread" />}
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

// iOS and the web have no ripple: a light shade while pressed stands in for it.
function UnreadBadge({ count }: { count: number }) {
  // The palette comes from a hook, so the badge is a component of its own; `chatTile` is called as
  // a plain function and uses no hooks.
  const { highContrast } = usePalette();
  return (
    <View style={[styles.badge, highContrast && styles.badgeHigh]} testID="unread-badge">
      <AppText style={styles.count}>{String(count)}</AppText>
    </View>
  );
}

/**
 * Added after `styles.tile` while the row is pressed, so it supplies the background without
 * touching the layout.
 */
const pressedShade = { backgroundColor: 'rgba(0,0,0,0.04)' };

/**
 * The badge is placed absolutely against the row's right edge, outside the flex flow. The 28 units
 * of right padding keep the names clear of its 20-unit minimum width. A radius of 10, half its
 * height, makes a circle that stretches into a pill for longer counts.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingRight: 28 },
  names: { marginLeft: 15, flex: 1 },
  name: { fontSize: 14, fontWeight: '600', color: Constants.appBlueColor },
  email: { fontSize: 12, color: 'grey', fontWeight: '400' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeHigh: { backgroundColor: '#C62828' },
  count: { color: Colours.white, fontSize: 10, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.2)' },
});
