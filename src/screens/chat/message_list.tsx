import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { Colours, Constants } from '../../common/constants';
import { AppText } from '../../widgets/app_text';
import { MaterialIcons } from '../../widgets/icons';
import { PlacedListCell } from '../../widgets/list_cell';
import { quietPointerWhileScrolling } from '../../widgets/quiet_pointer';
import { ChatScrollView } from '../../widgets/keyboard';
import { initialChatScroll, NEAR_LATEST, onChipPressed, onRows, onScrolled, showsChip } from './chat_scroll';
import { newMessagesText } from './chat_timeline';

export interface MessageListProps<T> {
  /** Newest first: the first item is the lowest row. */
  data: readonly T[];
  keyOf: (item: T) => string;
  /** Whether an item is the manager's own, which always brings the list down to it. */
  isOwn: (item: T) => boolean;
  renderItem: ListRenderItem<T>;
  /** The composer's safe-area inset, which the keyboard covers when open. */
  bottomInset: number;
  /** Extra props of the frame around the list (its reading order on the web). */
  frameProps?: object;
}

/**
 * The conversation's inverted list. It follows new messages while at the bottom, holds
 * still while the manager reads further up (offering a chip that scrolls down), and
 * comes down for the manager's own messages.
 */
export function MessageList<T>({ data, keyOf, isOwn, renderItem, bottomInset, frameProps }: MessageListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const scroll = useRef(initialChatScroll);
  // How many new messages the chip counts; 0 hides it.
  const [chip, setChip] = useState(0);
  const apply = useCallback((next: typeof initialChatScroll) => {
    scroll.current = next;
    setChip(showsChip(next) ? next.unseen : 0);
  }, []);
  const toLatest = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);

  useEffect(() => {
    const decision = onRows(scroll.current, data, keyOf, isOwn);
    apply(decision.state);
    if (decision.scrollToLatest) toLatest();
  }, [data, keyOf, isOwn, apply, toLatest]);

  const [quietPointer] = useState(quietPointerWhileScrolling);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      quietPointer(list.current?.getScrollableNode());
      const next = onScrolled(scroll.current, event.nativeEvent.contentOffset.y);
      if (next !== scroll.current) apply(next);
    },
    [apply, quietPointer],
  );

  return (
    <View style={styles.frame} {...frameProps}>
      <FlatList
        ref={list}
        testID="message-list"
        data={data}
        inverted
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={PlacedListCell}
        renderScrollComponent={(props) => <ChatScrollView {...props} bottomInset={bottomInset} />}
        onScroll={onScroll}
        scrollEventThrottle={32}
        // A message arriving while the manager reads further up must not move what they read;
        // near the bottom the list keeps following.
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: NEAR_LATEST }}
        // Only the rows near the bottom are built, so a long thread opens as fast as a short one.
        initialNumToRender={16}
        maxToRenderPerBatch={8}
        windowSize={5}
        updateCellsBatchingPeriod={60}
        removeClippedSubviews={Platform.OS !== 'web'}
        ListFooterComponent={ListTop}
        bounces
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
      />
      {chip > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={newMessagesText(chip)}
          onPress={() => {
            apply(onChipPressed(scroll.current));
            toLatest();
          }}
          style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          testID="new-messages-chip"
        >
          <MaterialIcons name="arrow-downward" size={16} color={Colours.white} />
          <AppText style={styles.chipText}>{newMessagesText(chip)}</AppText>
        </Pressable>
      )}
    </View>
  );
}

// The list is inverted, so its footer is the space above the oldest message.
function ListTop() {
  return <View style={{ height: 8 }} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  chip: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: Constants.appBlueColor,
    boxShadow: '0px 2px 4px rgba(0,0,0,0.25)',
  },
  chipPressed: { opacity: 0.8 },
  chipText: { color: Colours.white, fontSize: 13, fontWeight: '600' },
});
