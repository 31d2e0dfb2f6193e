/*
 * Drives the whole of MyApp over an in-memory backend: sign-in, the home shell, the tabs, the red
 * dot and tapped notifications. A case usually renders through renderApp, then sets the records it
 * needs, acts as the manager would and reads the result from the screen, the navigation state or
 * the backend itself. Records go in right after the render, before the first await, so that the
 * app's later reads find them. Because much of the work ends in promises or timers, the checks
 * wait, flush the backend or let a short time pass first.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChangeTagStateEvent, MsgTagBloc } from './bloc/msg_tag_bloc';
import { GeneralStates } from './data/providers/general_states';
import { GeneralStatesProvider } from './data/providers/general_states_provider';
import { MyApp } from './my_app';
import type { RootStackParamList } from './screens/routes';
import { makeTestServices, renderWithServices, TestProviders, type TestRenderOptions } from './test_utils';

/** A bottom tab (a button on iOS); the Messages tab's name may go on with its unread note. */
const tabName = (title: string) => new RegExp(`^${title}`);

const EMAIL = 'manager@example.com';
const OTHER = 'other@example.com';
const ADMIN = 'admin@example.com';
const PASSWORD = 'secret1';
/**
 * The token starts as 'old', so a test can tell a record the app has written to from one it left
 * alone.
 */
const manager = (email: string, branch = 'Downtown') => ({ mngEmail: email, mngName: 'Mia', mngBranch: branch, adminEmail: ADMIN, pushToken: 'old' });
/**
 * Unread messages are the ones counted in adminSendedMsgCnt; opening the conversation brings that
 * count back to 0. The manager's own count stays at 0 here, so it cannot affect the dot or the
 * badge.
 */
const thread = (email: string, unread: number) => ({
  mngrEmail: email,
  adminEmail: ADMIN,
  date: '2024-01-01 10:00:00.000',
  mngrSendedMsgCnt: 0,
  adminSendedMsgCnt: unread,
});

/**
 * Pass a bloc to set the dot's state before the app is drawn or to keep hold of it; otherwise each
 * render gets a fresh one, so no dot carries over between cases. Both accounts share one password
 * and are added after the render, which is early enough because signing in takes a later action.
 */
function renderApp(options: TestRenderOptions & { bloc?: MsgTagBloc } = {}) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const bloc = options.bloc ?? new MsgTagBloc();
  const rendered = renderWithServices(
    <GeneralStatesProvider states={new GeneralStates()}>
      <MyApp msgTagBloc={bloc} navigationRef={navigationRef} />
    </GeneralStatesProvider>,
    options,
  );
  const { backend } = rendered;
  backend.auth.addAccount(EMAIL, PASSWORD);
  backend.auth.addAccount(OTHER, PASSWORD);
  return { ...rendered, navigationRef, bloc };
}

/**
 * Names on the root stack only, bottom first; screens inside a tab do not appear here, so tests
 * that care about those ask getCurrentRoute(), which gives the innermost focused one. Undefined
 * until the container has a state.
 */
const routeNames = (ref: ReturnType<typeof renderApp>['navigationRef']) => ref.getRootState()?.routes.map((r) => r.name);

/** The tab bar draws the selected and the plain icon both (it fades between them): they must agree. */
function dotColour(): unknown {
  // The dot is only drawn; screen readers hear it in the tab's name.
  const colours = new Set(screen.getAllByTestId('messages-badge', { includeHiddenElements: true }).map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor));
  // When the icons agree this is one colour, such as 'red'. When they differ it is an array, which
  // can equal no colour name, so the check fails and its message shows both values.
  return colours.size === 1 ? [...colours][0] : [...colours];
}

/**
 * Returns once LOG IN is pressed, not once the sign-in has finished: callers must wait for the
 * outcome they expect. Only the first field is awaited, since the password field is drawn on the
 * same screen.
 */
async function signInWith(email: string, password: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByText('LOG IN'));
}

describe('start-up', () => {
  it('shows the sign-in screen when nobody is signed in, and asks for notification permission', async () => {
    const { backend } = renderApp();
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(backend.push.permissionRequests).toBe(1);
  });

  it('goes straight to the shell for a user still signed in', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    expect(await screen.findByRole('button', { name: tabName('Reports') })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
  });

  it('works on as usual when notifications are refused', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.push.permissionGranted = false;
    backend.docs.set('managers/a', manager(EMAIL));
    expect(await screen.findByRole('button', { name: tabName('Attendance') })).toBeTruthy();
  });
});

describe('sign-in screen', () => {
  it('replaces itself with the home shell after a successful sign-in, the token in every matching record', async () => {
    const { backend, navigationRef } = renderApp();
    backend.docs.set('managers/a', manager(EMAIL));
    backend.docs.set('managers/b', manager(EMAIL));
    // Differs from EMAIL only in its capitals. Records are matched by exact text, so this one must
    // keep its 'old' token while a and b both get the new one.
    backend.docs.set('managers/c', manager('Manager@Example.com'));
    // The surrounding spaces must be dropped before the sign-in, or neither the account nor the
    // records would match.
    await signInWith(`  ${EMAIL}  `, PASSWORD);
    // The shell is the only route left, so going back cannot return to the sign-in screen.
    await waitFor(() => expect(routeNames(navigationRef)).toEqual(['/bottomNav_Screen']));
    expect(await screen.findByRole('button', { name: tabName('Messages') })).toBeTruthy();
    // The shell may be on screen before the token writes are done; the flush lets them finish
    // before the records are read.
    await act(() => backend.flush());
    expect(backend.docs.get('managers/a')?.pushToken).toBe(backend.push.token);
    expect(backend.docs.get('managers/b')?.pushToken).toBe(backend.push.token);
    expect(backend.docs.get('managers/c')?.pushToken).toBe('old');
  });

  it('shows the refusal in a snack and keeps both texts', async () => {
    renderApp();
    await signInWith(EMAIL, 'wrong-password');
    expect(await screen.findByText('The e-mail address or password is incorrect.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe(EMAIL);
    expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong-password');
  });

  it('shows the field messages only after a change or on LOG IN', async () => {
    const { backend } = renderApp();
    const email = await screen.findByPlaceholderText('Email');
    expect(screen.queryByText('Please enter correct Email')).toBeNull();
    // One letter is a change to an invalid address, so the e-mail message appears at once, while
    // the untouched password field stays quiet until LOG IN checks both.
    fireEvent.changeText(email, 'm');
    expect(screen.getByText('Please enter correct Email')).toBeTruthy();
    expect(screen.queryByText('Password should be minimum 6 digit')).toBeNull();
    fireEvent.press(screen.getByText('LOG IN'));
    expect(screen.getByText('Password should be minimum 6 digit')).toBeTruthy();
    // With invalid fields the press must not sign anyone in.
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('home shell', () => {
  it('shows the progress indicator until the record is read', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    // The indicator has to be seen first; otherwise its absence at the end would also hold if it
    // had never been drawn.
    await waitFor(() => expect(screen.getByTestId('progress-indicator')).toBeTruthy());
    expect(await screen.findByRole('button', { name: tabName('Reports') })).toBeTruthy();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  // Both rows must end at the same notice: a manager whose record names no branch, and an account
  // without a record. Only the first has a pushToken that can be checked after the sign-out.
  it.each([
    ['an empty branch', manager(OTHER, '')],
    ['no record', undefined],
  ])('shows the notice for %s; its sign-out leads to sign-in and keeps the pushToken', async (_case, record) => {
    const { backend, navigationRef } = renderApp({ signedInAs: OTHER });
    // Unlike the 'old' in the record, so the last check proves that the token was stored and then
    // not cleared.
    backend.push.token = 'new-token';
    if (record) backend.docs.set('managers/a', record);
    expect(await screen.findByText('Please contact with admin to assign branch')).toBeTruthy();
    // Lets the token write finish while the manager is still signed in, so the sign-out does not
    // race with it.
    await act(() => backend.flush());
    fireEvent.press(screen.getByLabelText('Sign out'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    await waitFor(() => expect(routeNames(navigationRef)).toEqual(['/signIn_screen']));
    expect(backend.auth.currentUser()).toBeNull();
    // The shell stored the device token when it opened; the sign-out leaves it there.
    if (record) expect(backend.docs.get('managers/a')?.pushToken).toBe('new-token');
  });
});

describe('a record that cannot be read', () => {
  it('offers a retry, and a sign-out that leads to the sign-in screen even while it stays unreadable', async () => {
    const { backend, navigationRef } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    // Makes one query fail, here the first read of the profile.
    backend.failNext('query');
    expect(await screen.findByText('Could not load your profile. Tap to try again.')).toBeTruthy();
    // The failure is used up by a single query, so it is armed again for the retry; without this
    // the retry would read the record and show the tabs.
    backend.failNext('query');
    fireEvent.press(screen.getByTestId('profile-retry'));
    expect(await screen.findByText('Could not load your profile. Tap to try again.')).toBeTruthy();
    // No read has succeeded up to here, so the sign-out cannot depend on a loaded profile.
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    await waitFor(() => expect(routeNames(navigationRef)).toEqual(['/signIn_screen']));
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('shows the tabs after a retry that reads it', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    // Armed once only: the first read fails, and the retry finds the record set above.
    backend.failNext('query');
    expect(await screen.findByText('Could not load your profile. Tap to try again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-retry'));
    expect(await screen.findByRole('button', { name: tabName('Reports') })).toBeTruthy();
  });
});

describe('tabs', () => {
  // The tab view lets go of the screen it left a few frames after a switch (a timer of its own).
  const tabSwitchSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it("keep the Attendance tab's open screen across tab changes; tapping the selected tab pops its stack", async () => {
    renderApp({ seed: true, signedInAs: EMAIL });
    fireEvent.press(await screen.findByRole('button', { name: tabName('Attendance') }));
    // Puts the CHECK IN screen on the Attendance tab's own stack; that is the screen which has to
    // survive the switch to Reports and back.
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    // The tab bar stays below a screen on the tab's own stack.
    expect(screen.getByRole('button', { name: tabName('Reports') })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: tabName('Reports') }));
    await tabSwitchSettled();
    fireEvent.press(screen.getByRole('button', { name: tabName('Attendance') }));
    await tabSwitchSettled();
    expect(screen.getByRole('button', { name: 'CHECK IN' })).toBeTruthy();
    // The next tap must meet the tab already selected, or it is only another switch to it.
    expect(await screen.findByRole('button', { name: tabName('Attendance'), selected: true })).toBeTruthy();

    // A second tap on the selected tab goes back to the first screen of its stack, where CONTINUE
    // is shown again.
    fireEvent.press(screen.getByRole('button', { name: tabName('Attendance') }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull());
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('a tapped check-out reminder opens the Attendance tab, also from a screen over the shell', async () => {
    const { backend, navigationRef } = renderApp({ seed: true, signedInAs: EMAIL });
    await screen.findByRole('button', { name: tabName('Reports') });
    // Taken before another screen is opened, to compare with the stack after the tap.
    const shell = routeNames(navigationRef);
    // This screen lies on the root stack and covers the shell, so the reminder has to remove it as
    // well as change the tab.
    act(() => navigationRef.navigate('SaleHistoryScreen', { branchName: 'Downtown' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SaleHistoryScreen'));
    act(() => backend.reminders.tap({ open: 'attendance' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AttendanceHomeScreen'));
    // The shell that was there, not a second one.
    expect(routeNames(navigationRef)).toEqual(shell);
  });

  it('the back action closes the tab stack first, then goes to Reports, then is left to the system', async () => {
    const { navigationRef } = renderApp({ seed: true, signedInAs: EMAIL });
    fireEvent.press(await screen.findByRole('button', { name: tabName('Attendance') }));
    fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
    await screen.findByRole('button', { name: 'CHECK IN' });
    // The hardware back button does exactly this on Android.
    const back = () => act(() => navigationRef.goBack());
    // First step: CHECK IN leaves the tab's stack, but the Attendance tab stays selected.
    back();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('AttendanceHomeScreen');
    back();
    // Second step: the tab's stack is at its first screen, so back changes to the Reports tab,
    // whose first screen has this route name.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ExpensesHomeScreen'));
    await tabSwitchSettled();
    // Nothing is left for the navigator to undo, neither a tab nor a start-up screen beneath the
    // shell.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('the red dot', () => {
  it('is told once, in the Messages tab name, while it is on', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    backend.docs.set(`chats/${EMAIL}`, thread(EMAIL, 1));
    // The name is given as a whole string, and the query fails if more than one button has it.
    expect(await screen.findByRole('button', { name: 'Messages, unread messages' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: tabName('Messages') }));
    await act(async () => backend.docs.update(`chats/${EMAIL}`, { adminSendedMsgCnt: 0 }));
    // Anchored at both ends, because tabName('Messages') would also accept the name with its
    // unread note.
    expect(await screen.findByRole('button', { name: /^Messages$/ })).toBeTruthy();
    expect(screen.queryByLabelText(/unread messages/i)).toBeNull();
  });

  it('before the Messages tab is opened only turns on; afterwards it follows the counts', async () => {
    const { backend } = renderApp({ signedInAs: EMAIL });
    backend.docs.set('managers/a', manager(EMAIL));
    backend.docs.set(`chats/${EMAIL}`, thread(EMAIL, 1));
    await screen.findByRole('button', { name: tabName('Reports') });
    await waitFor(() => expect(dotColour()).toBe('red'));

    // The count falls to 0 while Messages is still unopened. The dot must stay red, as until then
    // the counts can turn it on but not off.
    await act(async () => backend.docs.update(`chats/${EMAIL}`, { adminSendedMsgCnt: 0 }));
    expect(dotColour()).toBe('red');

    // Opening the tab applies the current count of 0 and clears the dot; from here on a count of 2
    // turns it red again.
    fireEvent.press(screen.getByRole('button', { name: tabName('Messages') }));
    await waitFor(() => expect(dotColour()).toBe('transparent'));
    await act(async () => backend.docs.update(`chats/${EMAIL}`, { adminSendedMsgCnt: 2 }));
    await waitFor(() => expect(dotColour()).toBe('red'));
  });

  it('survives a sign-out: the next manager sees it until opening Messages', async () => {
    // The bloc is made outside the app and already switched on, standing for a dot left by the
    // manager who is signed in first.
    const bloc = new MsgTagBloc();
    bloc.add(new ChangeTagStateEvent(true));
    const { backend } = renderApp({ signedInAs: OTHER, bloc });
    // With an empty branch this manager gets the notice, which has the Sign out button needed
    // below.
    backend.docs.set('managers/o', manager(OTHER, ''));
    backend.docs.set('managers/a', manager(EMAIL));
    // No unread messages for the next manager, so a red dot after the sign-in can only be the one
    // carried over.
    backend.docs.set(`chats/${EMAIL}`, thread(EMAIL, 0));
    fireEvent.press(await screen.findByLabelText('Sign out'));
    await signInWith(EMAIL, PASSWORD);
    await screen.findByRole('button', { name: tabName('Reports') });
    // Gives the count of 0 time to arrive; the dot must be red even after that.
    await act(() => backend.flush());
    expect(dotColour()).toBe('red');
    fireEvent.press(screen.getByRole('button', { name: tabName('Messages') }));
    await waitFor(() => expect(dotColour()).toBe('transparent'));
  });
});

describe('notifications of admin messages', () => {
  it('opens the conversation for a notification tapped before the sign-in, once signed in, and badges the unread count', async () => {
    const { backend, navigationRef } = renderApp();
    backend.docs.set('managers/a', manager(EMAIL));
    backend.docs.set('admins/a', { email: ADMIN, name: 'Demo Admin', pushToken: '' });
    backend.docs.set(`chats/${EMAIL}`, thread(EMAIL, 2));
    // The tap that started the app, with nobody signed in.
    backend.push.tap({ type: 'chat', thread: EMAIL, messageId: 'm1' });
    await signInWith(EMAIL, PASSWORD);
    // The tap is kept until its account has signed in, and the chat then opens over the shell
    // rather than in its place, so back leads to the home screen.
    await waitFor(() => expect(routeNames(navigationRef)).toEqual(['/bottomNav_Screen', 'ChatViewPage']));
    // Opening the conversation marks both messages as read: the stored count goes from 2 to 0, and
    // the app's badge follows.
    await waitFor(() => expect(backend.docs.get(`chats/${EMAIL}`)?.adminSendedMsgCnt).toBe(0));
    await waitFor(() => expect(backend.push.badge).toBe(0));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames(navigationRef)).toEqual(['/bottomNav_Screen']));
    // Leaving reads the thread once more; the admin writes after that.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    backend.docs.update(`chats/${EMAIL}`, { adminSendedMsgCnt: 1 });
    // The badge keeps following the thread after the chat is closed.
    await waitFor(() => expect(backend.push.badge).toBe(1));
    // Another account's notification opens nothing.
    backend.push.tap({ type: 'chat', thread: OTHER });
    // Something that must not happen cannot be waited for, so the test allows time for a wrong
    // screen to open before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routeNames(navigationRef)).toEqual(['/bottomNav_Screen']);
    expect(backend.push.badge).toBe(1);
  });

  it('does not ask a browser for the permission at start', async () => {
    // Built by hand instead of with renderApp, because asksAtStart must be set before the first
    // render: MyApp reads it in an effect that runs as soon as it is mounted.
    const { backend, services } = makeTestServices();
    backend.push.asksAtStart = false;
    render(
      <TestProviders services={services}>
        <GeneralStatesProvider states={new GeneralStates()}>
          <MyApp msgTagBloc={new MsgTagBloc()} />
        </GeneralStatesProvider>
      </TestProviders>,
    );
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(backend.push.permissionRequests).toBe(0);
  });
});
