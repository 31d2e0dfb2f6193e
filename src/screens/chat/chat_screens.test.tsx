/*
 * Drives the chat list and the conversation as a user would, on a real navigation stack over the
 * in-memory backend. LiveThreads feeds the list from a live query, so a write to the backend
 * reaches the screen by itself and a change made in the conversation shows in the list's badge.
 * Tests press, type and then wait for what appears, or read the stored documents and the recorded
 * HTTP requests. Fake timers run throughout and are drained after each test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Linking } from 'react-native';

import type { DocumentData } from '../../backend/document_store';
import { useServices } from '../../backend/services_context';
import { renderWithServices } from '../../test_utils';
import { MsgTagBloc } from '../../bloc/msg_tag_bloc';
import { listenToChats } from '../bottom_nav_screen/bottom_nav_logic';
import type { ChatQueryState } from '../../common/chat_query_state';
import { ChatListScreen } from './chat_list_screen';
import { ChatViewPage } from './chat_view_page';

const THREAD = 'chats/manager@example.com';
const MESSAGES = `${THREAD}/messages`;

/**
 * The route parameters of the two screens; ChatViewPage gets the same three values that the list
 * passes when a tile is tapped.
 */
type Params = { Messages: undefined; ChatViewPage: { adminEmail: string; managerEmail: string; adminName: string } };
const Stack = createNativeStackNavigator<Params>();

const PROFILE = { mngBranch: 'Downtown', adminEmail: 'admin@example.com', mngName: 'Demo Manager', mngEmail: 'manager@example.com' };

/** Stands in for the home shell: keeps its live query of the threads and hands each result to the list. */
function LiveThreads({ broken = false }: { broken?: boolean }) {
  const { store } = useServices();
  const [chats, setChats] = useState<ChatQueryState>({ kind: 'waiting' });
  useEffect(() => {
    // Without the listener the state stays at 'waiting', which the list treats as having no
    // result.
    if (broken) return;
    // The value returned by listenToChats becomes the effect's cleanup, so the live query ends
    // with the component.
    return listenToChats(store, new MsgTagBloc(), PROFILE, setChats);
  }, [store, broken]);
  return <ChatListScreen chats={chats} />;
}

/**
 * Renders the stack signed in as the manager, with the demo records unless seed is false. Extra
 * threads are written only after rendering, so they reach the list through the live query and come
 * on top of the seeded one.
 */
function renderChat({ seed = true, broken = false, threads }: { seed?: boolean; broken?: boolean; threads?: DocumentData[] } = {}) {
  const rendered = renderWithServices(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Messages">{() => <LiveThreads broken={broken} />}</Stack.Screen>
      <Stack.Screen name="ChatViewPage" component={ChatViewPage as never} />
    </Stack.Navigator>,
    { navigation: true, seed, signedInAs: 'manager@example.com' },
  );
  threads?.forEach((t, i) => rendered.backend.docs.set(`chats/thread-${i}`, t));
  return rendered;
}

// The indicator's animation and the stack's transitions run on timers; fake ones keep them inside the test.
beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act while they are still fake; switching back first would leave their
// state updates unrun.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the chat list', () => {
  it('waits for the names, then shows the thread with its badge', async () => {
    renderChat();
    // Checked right after rendering, before the lookup has answered.
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(await screen.findByText('Demo Manager')).toBeTruthy();
    expect(screen.getByText('Me')).toBeTruthy();
    // The tile's accessible name carries the looked-up admin name, so finding it shows that
    // loading has ended.
    const tile = await screen.findByRole('button', { name: 'Demo Admin (Admin)' });
    expect(within(tile).getByText('admin@example.com')).toBeTruthy();
    expect(within(tile).getByTestId('unread-badge')).toHaveTextContent('1');
  });

  // The names still load from the seed here; only the threads are missing, so the note replaces
  // the spinner.
  it('shows "No data exist." without a result', async () => {
    renderChat({ broken: true });
    expect(await screen.findByText('No data exist.')).toBeTruthy();
  });

  it('keeps waiting when no manager record names an admin', async () => {
    const { backend } = renderChat({ seed: false });
    // Has a name but no adminEmail: the bar can show 'Solo' while the body has no admin name to
    // end its loading.
    backend.docs.set('managers/m', { mngEmail: 'manager@example.com', mngName: 'Solo' });
    expect(await screen.findByText('Solo')).toBeTruthy();
    // Lets two seconds pass to show that the spinner is lasting and not just caught early.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
  });

  it('names an admin without a name by e-mail, and lists a thread without a date last', async () => {
    const { backend } = renderChat({ seed: false });
    backend.docs.set('managers/m', { mngEmail: 'manager@example.com', mngName: 'Solo', adminEmail: 'admin@example.com' });
    // A record without a name, so both tiles are titled with the e-mail.
    backend.docs.set('admins/a', { email: 'admin@example.com' });
    const base = { mngrEmail: 'manager@example.com', adminEmail: 'admin@example.com' };
    // The ids run against the expected order: sorted by id, the undated thread with 7 would come
    // first, but the dated one with 2 must.
    backend.docs.set('chats/a-undated', { ...base, adminSendedMsgCnt: 7 });
    backend.docs.set('chats/b-dated', { ...base, date: '2024-03-01 10:00:00.000', adminSendedMsgCnt: 2 });
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'admin@example.com (Admin)' })).toHaveLength(2));
    expect(screen.getAllByTestId('unread-badge').map((b) => within(b).getByText(/\d+/).props.children)).toEqual(['2', '7']);
  });

  it('gives one tile per thread, all with the admin name, and badges only for unread counts', async () => {
    const base = { mngrEmail: 'manager@example.com', adminEmail: 'admin@example.com' };
    renderChat({
      threads: [
        { ...base, date: '2024-03-01 10:00:00.000', adminSendedMsgCnt: 12 },
        { ...base, date: '2024-02-01 10:00:00.000', adminSendedMsgCnt: 0 },
        { ...base, date: '2024-04-01 10:00:00.000' },
      ],
    });
    // Three added threads and the seeded one make four tiles. All bear the same title, as the
    // admin name is looked up once for the list, not per thread.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Demo Admin (Admin)' })).toHaveLength(4));
    // In result order (newest thread first): 12, then the seeded thread's 1; none for 0 or a missing count.
    expect(screen.getAllByTestId('unread-badge').map((b) => within(b).getByText(/\d+/).props.children)).toEqual(['12', '1']);
  });
});

describe('the conversation', () => {
  it('marks the messages read on opening and again on leaving; the badge follows', async () => {
    const { backend } = renderChat();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    expect(await screen.findByText('Welcome to Quorvel manager!')).toBeTruthy();
    // Opening alone resets the stored count; nothing has been typed or sent.
    await waitFor(() => expect(backend.docs.get(THREAD)?.adminSendedMsgCnt).toBe(0));

    // The admin writes twice while the page is open: the count stays until the manager leaves.
    act(() => {
      backend.docs.add(MESSAGES, { message: 'Are you there?', senderId: 'admin@example.com', Type: 'text', date: new Date() });
      // The counter is a field of the thread, separate from the messages, so the test writes it
      // along with the new message.
      backend.docs.update(THREAD, { adminSendedMsgCnt: 2 });
    });
    expect(await screen.findByText('Are you there?')).toBeTruthy();
    expect(backend.docs.get(THREAD)?.adminSendedMsgCnt).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(backend.docs.get(THREAD)?.adminSendedMsgCnt).toBe(0));
    // The list gets the reset count through its live query, and 0 hides the badge.
    await waitFor(() => expect(screen.queryByTestId('unread-badge')).toBeNull());
  });

  it('sends a typed message, shows it at once and swaps the send button back to the photo icon', async () => {
    const { backend } = renderChat();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    await screen.findByText('Welcome to Quorvel manager!');
    // One place holds two buttons: with an empty field it offers a photo, with text it offers
    // Send.
    expect(screen.getByRole('button', { name: 'Send a photo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Type a message'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('On my way')).toBeTruthy();
    // The field is emptied by sending, which also brings the photo button back.
    expect(screen.getByPlaceholderText('Type a message').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Send a photo' })).toBeTruthy();
    // One message gives exactly one HTTP request, addressed to the admin's push token.
    await waitFor(() => expect(backend.http.requests).toHaveLength(1));
    // The admin's token had arrived by then.
    expect(JSON.parse(backend.http.requests[0].body).to).toBe('demo-admin-push-token');
  });

  it('keeps Send inactive for blanks only and past the longest message, counting near it, and never cuts a paste', async () => {
    const { backend } = renderChat();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    await screen.findByText('Welcome to Quorvel manager!');
    const field = screen.getByPlaceholderText('Type a message');
    // Counted before typing, so the end of the test can show that no attempt stored anything.
    const before = backend.docs.list(MESSAGES).length;
    fireEvent.changeText(field, '   \n  ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // Submitting from the keyboard is a second way to send, so it must refuse blanks just as the
    // button does.
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    // 3500 is within the limit of 4000 but near enough for the counter to show; Send still works.
    fireEvent.changeText(field, 'x'.repeat(3500));
    expect(screen.getByTestId('message-length')).toHaveTextContent('3500 / 4000');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    // 5000 is 1000 over the limit. The whole text must stay in the field, so the user can shorten
    // it and lose nothing.
    fireEvent.changeText(field, 'x'.repeat(5000));
    expect(screen.getByPlaceholderText('Type a message').props.value).toHaveLength(5000);
    expect(screen.getByTestId('message-length')).toHaveTextContent('5000 / 4000: 1000 characters too many.');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Lets promises already started finish, so a wrongly sent message would show up in the checks
    // below.
    await act(async () => {});
    expect(backend.docs.list(MESSAGES)).toHaveLength(before);
    expect(backend.http.requests).toHaveLength(0);
  });

  it('draws a message without a kind as a photo, which opens the zoom sheet', async () => {
    const { backend } = renderChat();
    // Leaves out Type, the case that isImageKind counts as an image.
    backend.docs.add(MESSAGES, { message: 'https://img.example/receipt.jpg', senderId: 'admin@example.com', date: new Date() });
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    // Matched by its beginning, because the sender and the time follow in the label.
    fireEvent.press(await screen.findByRole('button', { name: /^Photo message/ }));
    expect(await screen.findByTestId('zoom-image-sheet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('zoom-image-sheet')).toBeNull());
  });

  it('shows each message\'s time, a separator where the day changes, and taps links open', async () => {
    const { backend } = renderChat({ seed: true });
    const yesterday = new Date();
    // setDate carries over month ends: on the 1st it gets 0 and gives the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(17, 40, 0, 0);
    const today = new Date();
    // Five minutes past midnight tests both the day boundary and the 12-hour clock, where hour 0
    // is written as 12:05 AM.
    today.setHours(0, 5, 0, 0);
    backend.docs.add(MESSAGES, { message: 'Closing now', senderId: 'admin@example.com', Type: 'text', date: yesterday });
    backend.docs.add(MESSAGES, { message: 'Menu at www.example.com or call +1 555 010 9999', senderId: 'admin@example.com', Type: 'text', date: today });
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    await screen.findByText('Closing now');
    // The list is built newest first (and drawn upside down): Today, Yesterday, the welcome's day.
    expect(screen.getAllByTestId('message-day').map((d) => d.props.children.props.children).slice(0, 2)).toEqual(['Today', 'Yesterday']);
    // The time texts are hidden from accessibility, so the query has to ask for hidden elements.
    const times = screen.getAllByTestId('message-time', { includeHiddenElements: true }).map((t) => t.props.children);
    // The welcome message has a time of its own, so the list is checked for containing these two,
    // not for being equal.
    expect(times).toEqual(expect.arrayContaining(['5:40 PM', '12:05 AM']));

    // Replaced so that no real link is opened and the addresses can be compared.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('link', { name: 'www.example.com' }));
    fireEvent.press(screen.getByRole('link', { name: '+1 555 010 9999' }));
    // The web address gains its scheme and closing slash; the phone number loses its spaces but
    // keeps the plus sign.
    expect(open.mock.calls).toEqual([['https://www.example.com/'], ['tel:+15550109999']]);
  });

  it('says so when the messages cannot be loaded', async () => {
    const { backend } = renderChat();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Admin (Admin)' }));
    // A first visit that succeeds, so the end of the test can show that its messages are not left
    // standing after the failure.
    await screen.findByText('Welcome to Quorvel manager!');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Waits until the list is back before the failures are set up. Its names are already loaded,
    // so showing it again runs no lookup that could use one of them up.
    await screen.findByRole('button', { name: 'Demo Admin (Admin)' });
    // Both of the page's queries fail: the token lookup and the live query of the messages.
    backend.failNext('query');
    // Each call fails one query, so two are needed.
    backend.failNext('query');
    fireEvent.press(screen.getByRole('button', { name: 'Demo Admin (Admin)' }));
    expect(await screen.findByText('Could not load the messages.')).toBeTruthy();
    expect(screen.queryByText('Welcome to Quorvel manager!')).toBeNull();
  });
});


describe('the chat with a screen reader on a phone', () => {
  it('names the tile with its unread count, each message with its sender and time, and announces what arrives', async () => {
    // Spied on to record the announcements without calling the platform.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { backend } = renderChat();
    // The full label: title, e-mail and unread count are read as one.
    const tile = await screen.findByRole('button', { name: 'Demo Admin (Admin), admin@example.com, 1 unread' });
    fireEvent.press(tile);
    expect(await screen.findByRole('header', { name: 'Demo Admin' })).toBeTruthy();
    // The seed's welcome message was written on another day: the day is said with the time.
    expect(screen.getByLabelText(/^Demo Admin, \w{3}, \d+\/\d+\/\d{4} \d\d:\d\d [AP]M, Welcome to Quorvel manager!$/)).toBeTruthy();
    // The welcome message belongs to the first answer, which does not count as an arrival, so
    // opening a chat does not read out old messages.
    expect(announce).not.toHaveBeenCalledWith(expect.stringContaining('Welcome'));

    const at = new Date();
    // A fixed time of today makes the labels predictable: 09:05 AM with no day in front.
    at.setHours(9, 5, 0, 0);
    act(() => {
      backend.docs.add(MESSAGES, { message: 'Are you there?', senderId: 'admin@example.com', Type: 'text', date: at });
      // The second message is a photo; it is announced as sent, without its URL being read out.
      backend.docs.add(MESSAGES, { message: 'https://img.example/shelf.jpg', senderId: 'admin@example.com', Type: 'img', date: at });
    });
    expect(await screen.findByLabelText('Demo Admin, 09:05 AM, Are you there?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Photo message, Demo Admin, 09:05 AM' })).toBeTruthy();
    await waitFor(() => expect(announce).toHaveBeenCalledWith('Demo Admin: Are you there?'));
    expect(announce).toHaveBeenCalledWith('Demo Admin sent a photo');

    // The manager's own message is named but not announced.
    fireEvent.changeText(screen.getByLabelText('Type a message'), 'Yes');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByLabelText(/^You, \d\d:\d\d [AP]M, Yes$/)).toBeTruthy();
    // Checked only after the own message is on the screen, when an announcement could already have
    // been made.
    expect(announce).not.toHaveBeenCalledWith(expect.stringContaining('Yes'));
    // Gives the real function back, so the spy does not reach beyond this test.
    announce.mockRestore();
  });
});
