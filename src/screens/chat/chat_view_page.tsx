/*
 * Shows one manager's conversation with the admin by merging two sources: the live message query,
 * held in state, and the outbox entries not yet stored. The merged items feed the list, its row
 * renderer, the ownership test and the web reading order, so these agree on the same rows and
 * indexes. One effect marks the thread read, fetches the admin's push token for the composer and
 * opens the message listener; its cleanup closes the listener and marks the thread read again.
 * Tapping a photo in a row opens the zoom sheet through state kept here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '../../widgets/icons';
import { threadId } from '../../backend/data_model';
import type { DocumentSnapshot } from '../../backend/document_store';
import { useOutboxEntries } from '../../backend/outbox/use_outbox';
import { useServices } from '../../backend/services_context';
import { usePalette } from '../../appearance/display_preferences';
import { Colours, SCREEN_TEXT_SCALE } from '../../common/constants';
import { useAnnouncer, headingProps, headingStyle, useScreenHeading } from '../../widgets/accessibility';
import { AppText, SecondaryText, TextScale } from '../../widgets/app_text';
import { adminIconWidget } from '../../widgets/avatar_icons';
import { KeyboardStickyFooter } from '../../widgets/keyboard';
import { useOpenConversation } from '../../widgets/message_notice';
import { ZoomImageSheet } from '../../widgets/zoom_image_sheet';
import type { RootStackParamList } from '../routes';
import { arrivalText, arrivedFromAdmin, chatItems, getToken, isOwnMessage, isPendingItem, listenMessages, makeTheMsgsRead, messageFace, pendingMark, spokenSender, type ChatItem } from './chat_view_logic';
import { chatLane } from './message_composer_logic';
import { bubbleTime, separatorAbove } from './chat_timeline';
import { MessageList } from './message_list';
import { MessageTextField } from './message_text_field';
import { SingleMessage } from './single_message';
import { chatBarStyles } from './chat_bar_style';

export type ChatViewPageProps = NativeStackScreenProps<RootStackParamList, 'ChatViewPage'>;

/**
 * Waiting and an empty conversation are different states: a thread without messages is 'docs' with
 * an empty array, and shows the list instead of the spinner. An error carries no rows, so it
 * replaces whatever was on screen.
 */
type Messages = { kind: 'waiting' } | { kind: 'docs'; docs: DocumentSnapshot[] } | { kind: 'error' };

export const MESSAGES_ERROR_TEXT = 'Could not load the messages.';

/** The conversation with the admin: live messages, newest at the bottom, and the composer at the foot. */
export function ChatViewPage({ navigation, route }: ChatViewPageProps) {
  const { adminEmail, managerEmail, adminName } = route.params;
  const services = useServices();
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  // Filled by getToken after the first draw and handed to the composer, which can already be used
  // before the token has come.
  const [token, setToken] = useState('');
  const [messages, setMessages] = useState<Messages>({ kind: 'waiting' });
  // A photo's address while the zoom sheet is open, null otherwise; rows set it and closing the
  // sheet resets it.
  const [zoomUrl, setZoomUrl] = useState<string | null>(null);
  const headingRef = useScreenHeading(adminName);
  useOpenConversation(threadId(managerEmail));
  const announce = useAnnouncer();
  // The result shown so far; null until the first answer, which is read by moving through the list.
  const shown = useRef<readonly DocumentSnapshot[] | null>(null);

  useEffect(() => {
    const { store, log } = services;
    // Neither this call nor the token lookup is awaited, so a slow answer to either does not delay
    // the listener below.
    void makeTheMsgsRead(store, managerEmail);
    void getToken(store, log, adminEmail, setToken);
    const stop = listenMessages(
      store,
      managerEmail,
      (docs) => {
        // Compares the previous result with the new one, so it must run before the next line
        // replaces it; afterwards both sides would be the same rows and nothing would count as
        // arrived. The ref lets this long-lived callback see the latest rows without the effect
        // subscribing again.
        for (const row of arrivedFromAdmin(shown.current, docs, threadId(managerEmail))) announce(arrivalText(adminName, row));
        shown.current = docs;
        setMessages({ kind: 'docs', docs });
      },
      (error) => {
        log.error('messages query failed:', error);
        setMessages({ kind: 'error' });
      },
    );
    // Runs on leaving and also before the effect starts again for changed inputs. It closes over
    // the managerEmail it was opened with, so the thread marked read is the one being left.
    return () => {
      stop();
      // Leaving counts as having read what arrived meanwhile; it runs on after the page is gone.
      void makeTheMsgsRead(store, managerEmail);
    };
  }, [services, managerEmail, adminEmail, adminName, announce]);

  // The composer stores this same threadId value as a message's senderId, so own messages are
  // recognised by comparing like with like.
  const ownId = threadId(managerEmail);
  const entries = useOutboxEntries();
  // Kept between redraws because the row renderer and the reading order depend on its identity:
  // opening a photo redraws the page without rebuilding either. The outbox hook is not told the
  // thread, so the lane is passed along here.
  const items = useMemo(
    () => (messages.kind === 'docs' ? chatItems(messages.docs, entries, chatLane(managerEmail)) : NO_ITEMS),
    [messages, entries, managerEmail],
  );
  // Rows read their older neighbour's time for the day separator; only rows being built ask.
  const renderItem = useCallback<ListRenderItem<ChatItem>>(
    ({ item, index }) => {
      const rows = items;
      const at = itemTime(item, ownId);
      // The newest row has index 0, so the older neighbour of row 3 is row 4. An index outside the
      // list answers undefined instead of asking for the time of a missing row.
      const dayAbove = separatorAbove((i) => (rows[i] ? itemTime(rows[i], ownId) : undefined), rows.length, index, new Date());
      const time = at && bubbleTime(at);
      // Must come before messageFace, which reads a stored document; a pending item wraps an
      // outbox entry instead. Pending rows are drawn as own without comparing senders, since they
      // were written on this phone.
      if (isPendingItem(item)) {
        const { entry } = item;
        // An entry carries at most one photo, and a text entry has no photos list at all, so this
        // is undefined for texts.
        const photo = entry.view.photos?.[0];
        return (
          <SingleMessage
            text={entry.view.fields.message}
            own
            kind={entry.view.kind === 'chatText' ? 'text' : 'img'}
            sender="You"
            rowId={rowIdOf(item)}
            pending={pendingMark(entry)}
            keptPhoto={photo}
            onOpenImage={setZoomUrl}
            time={time}
            dayAbove={dayAbove}
          />
        );
      }
      const { row, at: sent } = messageFace(item, ownId);
      const sender = spokenSender(row.own ? 'You' : adminName, sent);
      return (
        <SingleMessage
          text={row.text}
          own={row.own}
          kind={row.kind}
          sender={sender}
          rowId={rowIdOf(item)}
          onOpenImage={setZoomUrl}
          time={time}
          dayAbove={dayAbove}
        />
      );
    },
    [ownId, adminName, items],
  );
  const order = useMemo(() => readingOrder(items), [items]);
  const isOwn = useCallback((item: ChatItem) => isPendingItem(item) || isOwnMessage(item, ownId), [ownId]);

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <View style={styles.page}>
        <View style={[styles.bar, { paddingTop: insets.top, height: 60 + insets.top }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={24} color={palette.appRedColor} />
          </Pressable>
          {adminIconWidget()}
          <View style={styles.names}>
            <AppText ref={headingRef} {...headingProps} style={[headingStyle, styles.name]} numberOfLines={1}>
              {adminName}
            </AppText>
            <SecondaryText style={styles.role}>Admin</SecondaryText>
          </View>
        </View>
        <View style={styles.list}>
          {messages.kind === 'waiting' && (
            <View style={styles.centre}>
              <ActivityIndicator color={palette.appRedColor} size="large" testID="messages-loading" aria-label="Loading messages" />
            </View>
          )}
          {messages.kind === 'error' && (
            <View style={styles.centre}>
              <SecondaryText style={styles.error}>{MESSAGES_ERROR_TEXT}</SecondaryText>
            </View>
          )}
          {messages.kind === 'docs' && (
            <MessageList {...order} data={items} keyOf={keyOf} isOwn={isOwn} renderItem={renderItem} bottomInset={insets.bottom} />
          )}
        </View>
        <KeyboardStickyFooter bottomInset={insets.bottom} style={{ paddingBottom: insets.bottom, backgroundColor: Colours.white }}>
          <View style={styles.divider} />
          <MessageTextField adminEmail={adminEmail} managerEmail={managerEmail} adminName={adminName} adminPushToken={token} />
        </KeyboardStickyFooter>
        <ZoomImageSheet uri={zoomUrl} onClose={() => setZoomUrl(null)} />
      </View>
    </TextScale>
  );
}

/**
 * One shared array, so that the memoised items keep their identity while there are no documents to
 * show.
 */
const NO_ITEMS: readonly ChatItem[] = [];
const keyOf = (item: ChatItem) => item.id;
/** A stored message's own date; one still on the phone was written when it was kept. */
const itemTime = (item: ChatItem, ownId: string): Date | undefined =>
  isPendingItem(item) ? new Date(item.entry.createdAt) : messageFace(item, ownId).at;
/**
 * Used for the row's own id and for the web reading order; the two must match, as aria-owns finds
 * elements by id.
 */
const rowIdOf = (item: ChatItem) => `message-${item.id}`;

/**
 * The list is drawn upside down (newest first in the page), which is also the order a
 * screen reader would read it in. On the web the frame owns its rows oldest first, so it
 * is read as a conversation is; rows not built yet are skipped until they are.
 */
function readingOrder(items: readonly ChatItem[]): { frameProps?: object } {
  if (Platform.OS !== 'web') return {};
  // Items c, b, a (newest first) become "message-a message-b message-c". The reverse works on the
  // array map has just made, so the shared items stay in their order.
  return { frameProps: { 'aria-owns': items.map(rowIdOf).reverse().join(' ') } };
}

/**
 * The bar's height and top padding are set where it is drawn, because they depend on the safe
 * area: a top inset of 47 makes it 107 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colours.white },
  bar: { ...chatBarStyles.bar, paddingHorizontal: 8 },
  back: { padding: 10, marginRight: 2 },
  names: chatBarStyles.names,
  name: chatBarStyles.name,
  role: { fontSize: 12, color: 'grey' },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: 'grey', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.2)' },
});
