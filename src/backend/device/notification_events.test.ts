/*
 * Checks how taps and foreground notifications are routed, with expo-notifications mocked. The tap
 * tests capture the listener that the code registers and call it by hand, then compare what each
 * consumer's array collected. The last test takes the registered foreground handler and asks it
 * directly what to show.
 */
import * as Notifications from 'expo-notifications';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const response = (data: Record<string, string>) => ({ notification: { request: { content: { data } } } });

describe('notifications on phones', () => {
  // The tap that started the app is read once per run of the app: each test starts a fresh one.
  let events: typeof import('./notification_events');
  // Clearing resets the recorded calls, which the call counts and `mock.calls[0]` below rely on.
  // Isolating the require gives each test empty module state: no listeners, waiting taps or
  // remembered message ids, and `started` and `handlerSet` false.
  beforeEach(() => {
    jest.clearAllMocks();
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      events = require('./notification_events');
    });
  });

  it('hands the tap that started the app, or came while a consumer was not listening, to each consumer once, and every later tap', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ type: 'chat', thread: 'manager@example.com' }) as never);
    let tapped: ((r: unknown) => void) | undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      tapped = listener as (r: unknown) => void;
      return { remove: jest.fn() } as never;
    });
    // `setImmediate` fires after the pending promise callbacks and microtasks, so both the read of
    // the start tap and the queued delivery to a new subscriber are done by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const chat: unknown[] = [];
    const reminders: unknown[] = [];
    events.startHearingTaps();
    await settle();
    // Signed in later: the shell subscribes, and hears the start tap.
    const stopChat = events.onNotificationTap('push', (data) => chat.push(data));
    // Each consumer has its own waiting slot, so push taking the start tap leaves the reminders'
    // copy in place.
    events.onNotificationTap('reminders', (data) => reminders.push(data));
    await settle();
    expect(chat).toEqual([{ type: 'chat', thread: 'manager@example.com' }]);
    expect(reminders).toEqual([{ type: 'chat', thread: 'manager@example.com' }]);
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalled();
    // Signed out: a tap now waits for the next sign-in, and is heard there once.
    stopChat();
    tapped?.(response({ type: 'chat', thread: 'while signed out' }));
    events.onNotificationTap('push', (data) => chat.push(data));
    await settle();
    // A live listener is called synchronously, so this tap needs no settling before the check.
    tapped?.(response({ type: 'chat', thread: 'later' }));
    expect(chat).toEqual([{ type: 'chat', thread: 'manager@example.com' }, { type: 'chat', thread: 'while signed out' }, { type: 'chat', thread: 'later' }]);
    // `startHearingTaps` ran four times here, once directly and once per subscription; its
    // `started` flag keeps the read and the registration at one.
    expect(mocked.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
    expect(mocked.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('hears the tap of one message once, whichever roads bring it', async () => {
    let tapped: ((r: unknown) => void) | undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      tapped = listener as (r: unknown) => void;
      return { remove: jest.fn() } as never;
    });
    const chat: unknown[] = [];
    events.onNotificationTap('push', (data) => chat.push(data));
    tapped?.(response({ type: 'chat', thread: 't', messageId: 'm1' }));
    // Same id as the tap before, so it is dropped; m2 differs only in its id and gets through.
    events.tapHeard({ type: 'chat', thread: 't', messageId: 'm1' });
    events.tapHeard({ type: 'chat', thread: 't', messageId: 'm2' });
    expect(chat).toEqual([{ type: 'chat', thread: 't', messageId: 'm1' }, { type: 'chat', thread: 't', messageId: 'm2' }]);
  });

  it.each([
    ['an admin message: the app shows its own notice', { type: 'chat', thread: 'manager@example.com' }, false],
    ['a reminder: as the system shows it', { open: 'attendance' }, true],
  ])('in the foreground shows %s', async (_, data, shown) => {
    events.setForegroundHandler();
    const handler = mocked.setNotificationHandler.mock.calls[0][0];
    const answer = await handler?.handleNotification({ request: { content: { data } } } as never);
    expect(answer).toEqual({ shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: false });
  });
});
