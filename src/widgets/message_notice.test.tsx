/*
 * Renders the notice provider and checks what a user would see or hear: a shown notice is
 * announced once and leaves on a tap, and an open conversation clears and blocks its own. Grab
 * passes the context's api out of the tree, so tests can call show directly, inside act because it
 * sets state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnnouncerProvider } from './accessibility';
import { MessageNoticeProvider, useMessageNotices, useOpenConversation } from './message_notice';

/**
 * Without initial metrics SafeAreaProvider waits for a native measurement before it renders its
 * children, and none arrives here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type Api = NonNullable<ReturnType<typeof useMessageNotices>>;

function Grab({ onApi }: { onApi: (api: Api) => void }) {
  const api = useMessageNotices();
  useEffect(() => {
    if (api) onApi(api);
  }, [api, onApi]);
  return null;
}

function Conversation({ thread }: { thread: string }) {
  useOpenConversation(thread);
  return null;
}

function setUp(children?: React.ReactNode) {
  let api: Api | undefined;
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AnnouncerProvider>
        <MessageNoticeProvider>
          <Grab onApi={(a) => (api = a)} />
          {children}
        </MessageNoticeProvider>
      </AnnouncerProvider>
    </SafeAreaProvider>,
  );
  // Grab fills the variable in an effect, so it is read at call time through a function.
  return { ...utils, api: () => api as Api };
}

const notice = (onPress = jest.fn()) => ({ thread: 'a@b.c', title: 'Demo Admin', text: 'See you at nine', spoken: 'New message from Demo Admin: See you at nine', onPress });

describe('the message notice', () => {
  it('is said once, opens the conversation on a tap and goes', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const t = setUp();
    const onPress = jest.fn();
    act(() => t.api().show(notice(onPress)));
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith('New message from Demo Admin: See you at nine');
    fireEvent.press(screen.getByRole('button', { name: 'Demo Admin: See you at nine' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press clears the card itself; the 6000 ms timer plays no part.
    expect(screen.queryByTestId('message-notice')).toBeNull();
  });

  it('goes when its conversation opens, and is not shown while it is open', () => {
    const t = setUp();
    act(() => t.api().show(notice()));
    expect(screen.getByTestId('message-notice')).toBeTruthy();
    // The tree keeps its shape, so the provider keeps its state; mounting Conversation raises the
    // thread's count from 0 to 1.
    t.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AnnouncerProvider>
          <MessageNoticeProvider>
            <Grab onApi={() => undefined} />
            <Conversation thread="a@b.c" />
          </MessageNoticeProvider>
        </AnnouncerProvider>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('message-notice')).toBeNull();
    expect(t.api().isOpen('a@b.c')).toBe(true);
    // With the count at 1, show returns before it sets or announces anything.
    act(() => t.api().show(notice()));
    expect(screen.queryByTestId('message-notice')).toBeNull();
  });
});
