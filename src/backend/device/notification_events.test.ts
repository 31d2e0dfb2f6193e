import * as Notifications from 'expo-notifications';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const response = (data: Record<string, string>) => ({ notification: { request: { content: { data } } } });

describe('notifications on phones', () => {
  // The tap that started the app is read once per run of the app: each test starts a fresh one.
  let events: typeof import('./notification_events');
  beforeEach(() => {
    jest.clearAllMocks();
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      events = require('./notification_events');
    });
  });

  it('hands the tap that started the app to each consumer once, however often it subscribes, and every later tap', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ type: 'chat', thread: 'manager@example.com' }) as never);
    const listeners: ((r: unknown) => void)[] = [];
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      listeners.push(listener as (r: unknown) => void);
      return { remove: jest.fn() } as never;
    });
    const chat: unknown[] = [];
    const reminders: unknown[] = [];
    const stopChat = events.onNotificationTap('push', (data) => chat.push(data));
    events.onNotificationTap('reminders', (data) => reminders.push(data));
    await new Promise((resolve) => setImmediate(resolve));
    // The shell of the next sign-in subscribes again: the start tap is not opened twice.
    stopChat();
    events.onNotificationTap('push', (data) => chat.push(data));
    await new Promise((resolve) => setImmediate(resolve));
    expect(chat).toEqual([{ type: 'chat', thread: 'manager@example.com' }]);
    expect(reminders).toEqual([{ type: 'chat', thread: 'manager@example.com' }]);
    expect(mocked.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalled();
    listeners[listeners.length - 1](response({ type: 'chat', thread: 'later' }));
    expect(chat).toEqual([{ type: 'chat', thread: 'manager@example.com' }, { type: 'chat', thread: 'later' }]);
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
