import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette, useReduceMotion } from '../appearance/display_preferences';
import { Colours, Constants, panelShadow } from '../common/constants';
import { useAnnouncer } from './accessibility';
import { adminIconWidget } from './avatar_icons';

/** A message that arrived while its conversation was not on screen. */
export interface MessageNotice {
  /** The conversation it belongs to; the notice goes when that conversation opens. */
  thread: string;
  title: string;
  text: string;
  /** Said once by screen readers when the notice appears. */
  spoken: string;
  onPress: () => void;
}

/** Long enough to read a name and two lines, short enough not to stand in the way. */
export const MESSAGE_NOTICE_MS = 6000;

interface MessageNoticeApi {
  /** Shows the notice; a newer one replaces one still on screen. */
  show(notice: MessageNotice): void;
  /** Marks a conversation as on screen until the returned function is called. */
  conversationOpened(thread: string): () => void;
  isOpen(thread: string): boolean;
}

const MessageNoticeContext = createContext<MessageNoticeApi | null>(null);

/** The notices of the app; null outside the provider (a screen rendered alone in a test). */
export function useMessageNotices(): MessageNoticeApi | null {
  return useContext(MessageNoticeContext);
}

/** Counts the conversation as open while the calling screen is mounted: no notice for it meanwhile. */
export function useOpenConversation(thread: string): void {
  const notices = useMessageNotices();
  useEffect(() => notices?.conversationOpened(thread), [notices, thread]);
}

/** Hosts the one notice over everything below it, and knows which conversations are open. */
export function MessageNoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<(MessageNotice & { key: number }) | null>(null);
  const nextKey = useRef(0);
  const open = useRef(new Map<string, number>());
  const announce = useAnnouncer();

  const api = useMemo<MessageNoticeApi>(
    () => ({
      show(next) {
        if ((open.current.get(next.thread) ?? 0) > 0) return;
        nextKey.current += 1;
        setNotice({ ...next, key: nextKey.current });
        announce(next.spoken);
      },
      conversationOpened(thread) {
        open.current.set(thread, (open.current.get(thread) ?? 0) + 1);
        setNotice((current) => (current?.thread === thread ? null : current));
        return () => {
          const left = (open.current.get(thread) ?? 1) - 1;
          if (left > 0) open.current.set(thread, left);
          else open.current.delete(thread);
        };
      },
      isOpen: (thread) => (open.current.get(thread) ?? 0) > 0,
    }),
    [announce],
  );

  const gone = useCallback((key: number) => setNotice((current) => (current?.key === key ? null : current)), []);

  return (
    <MessageNoticeContext.Provider value={api}>
      <View style={styles.host}>
        {children}
        {notice && <NoticeCard key={notice.key} notice={notice} onGone={() => gone(notice.key)} />}
      </View>
    </MessageNoticeContext.Provider>
  );
}

function NoticeCard({ notice, onGone }: { notice: MessageNotice; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const reduceMotion = useReduceMotion();
  const [slide] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));

  useEffect(() => {
    if (!reduceMotion) Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(onGone, MESSAGE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [slide, onGone, reduceMotion]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-140, 0] });
  return (
    <Animated.View style={[styles.wrap, { top: insets.top + 8, transform: [{ translateY }] }]}>
      {/* Told once through the announcer when it appears; as a button it says where a tap leads. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${notice.title}: ${notice.text}`}
        accessibilityHint="Opens the conversation"
        testID="message-notice"
        onPress={() => {
          notice.onPress();
          onGone();
        }}
        style={styles.card}
      >
        <View style={styles.avatar}>{adminIconWidget()}</View>
        <View style={styles.texts}>
          <Text allowFontScaling={false} numberOfLines={1} style={[styles.title, { color: palette.appBlueColor }]}>
            {notice.title}
          </Text>
          <Text allowFontScaling={false} numberOfLines={2} style={styles.text}>
            {notice.text}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  wrap: { position: 'absolute', left: 12, right: 12, zIndex: 1001, elevation: 11, pointerEvents: 'box-none' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: Colours.white,
    borderLeftWidth: 4,
    borderLeftColor: Constants.appRedColor,
    ...panelShadow,
  },
  avatar: { marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  text: { marginTop: 2, fontSize: 14, color: Colours.black },
});
