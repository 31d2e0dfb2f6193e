/*
 * Renders the conversation page inside a native stack over seeded in-memory services and checks
 * how the message list reacts to scrolling. A test opens the conversation, reports a scroll
 * position through a synthetic scroll event, then adds an admin message to the backend or sends
 * one from the composer. The outcome is read from two places: the recorded calls to the list's
 * scrollToOffset and the presence of the "new message" chip.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { renderWithServices } from '../../test_utils';
import { ChatViewPage } from './chat_view_page';

const MESSAGES = 'chats/manager@example.com/messages';
const params = { adminEmail: 'admin@example.com', managerEmail: 'manager@example.com', adminName: 'Demo Admin' };
const Stack = createNativeStackNavigator<{ ChatViewPage: typeof params }>();

// The list is inverted: offset 0 is the newest message, larger offsets are further up the thread.
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 3000 }, layoutMeasurement: { width: 390, height: 600 } },
  });

/**
 * The spy goes on the prototype before rendering, so it also records calls made while the page
 * mounts. It does nothing, so a recorded call moves no list and fires no scroll event.
 */
async function openConversation() {
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  const rendered = renderWithServices(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ChatViewPage" component={ChatViewPage as never} initialParams={params} />
    </Stack.Navigator>,
    { navigation: true, seed: true, signedInAs: 'manager@example.com' },
  );
  // Scrolling needs a mounted list, so wait for the seeded greeting first.
  await screen.findByText('Welcome to Quorvel manager!');
  return { ...rendered, scrolls };
}

const fromAdmin = (message: string) => ({ message, senderId: 'admin@example.com', Type: 'text', date: new Date() });

beforeEach(() => jest.useFakeTimers());
// Pending timers must run while the fake clock is still installed, and inside act because they may
// update state. restoreAllMocks then gives FlatList its real scrollToOffset back.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scrolling in the conversation', () => {
  it('keeps the place of a manager reading further up, and offers a chip that goes down', async () => {
    const { backend, scrolls } = await openConversation();
    expect(screen.getByTestId('message-list').props.maintainVisibleContentPosition).toMatchObject({ minIndexForVisible: 0 });
    scrollTo(500);
    // void drops whatever add returns, so act gets no promise and stays synchronous.
    act(() => void backend.docs.add(MESSAGES, fromAdmin('Are you there?')));
    expect(await screen.findByText('Are you there?')).toBeTruthy();
    expect(scrolls).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '1 new message' })).toBeTruthy();
    act(() => void backend.docs.add(MESSAGES, fromAdmin('Hello?')));
    expect(await screen.findByText('Hello?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '2 new messages' }));
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    // With scrollToOffset mocked and no scroll event fired, the press itself has to remove the
    // chip.
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
  });

  it('drops the chip once the manager scrolls down by hand', async () => {
    const { backend } = await openConversation();
    scrollTo(500);
    act(() => void backend.docs.add(MESSAGES, fromAdmin('Are you there?')));
    expect(await screen.findByRole('button', { name: /new message/ })).toBeTruthy();
    scrollTo(0);
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
  });

  it('brings the manager’s own message into view when it is sent from further up', async () => {
    const { scrolls } = await openConversation();
    scrollTo(500);
    fireEvent.changeText(screen.getByPlaceholderText('Type a message'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('On my way')).toBeTruthy();
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
  });
});
