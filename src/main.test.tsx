/*
 * Checks the order and the failure paths of start-up, first in startUp alone with a connection the
 * test holds open, then through StartUpGate drawn with test services. The gate cases wait for text
 * that shows which phase was reached: the Email field means the app was opened, the error line
 * that the connection failed.
 */
import { render, screen } from '@testing-library/react-native';

import { createMemoryLog } from './backend/log';
import { MsgTagBloc } from './bloc/msg_tag_bloc';
import { GeneralStates } from './data/providers/general_states';
import { StartUpGate, startUp } from './rest';
import { makeTestServices } from './test_utils';

describe('start-up', () => {
  it('connects first and locks portrait only once connected', async () => {
    const steps: string[] = [];
    let connected!: () => void;
    // Stays pending until the test calls connected(), which records its step before resolving, so
    // the list shows the true order.
    const backend = { initialize: () => new Promise<void>((resolve) => (connected = () => (steps.push('connected'), resolve()))) };
    const done = startUp({ backend, log: createMemoryLog() }, async () => {
      steps.push('locked');
    });
    // Gives queued promise callbacks a turn; a lock that did not wait for the connection would
    // already be in steps.
    await Promise.resolve();
    expect(steps).toEqual([]);
    connected();
    await done;
    expect(steps).toEqual(['connected', 'locked']);
  });

  it('logs a refused portrait lock and opens the app all the same', async () => {
    const { services, backend } = makeTestServices();
    // The device module's mock from jest.setup.js; only the device adapters import it.
    const orientation = jest.requireMock<{ lockAsync: jest.Mock; OrientationLock: { PORTRAIT_UP: number } }>('expo-screen-orientation');
    const lockAsync = orientation.lockAsync;
    lockAsync.mockRejectedValueOnce(new Error('orientation lock refused'));
    render(<StartUpGate services={services} generalStates={new GeneralStates()} msgTagBloc={new MsgTagBloc()} />);
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(lockAsync).toHaveBeenCalledWith(orientation.OrientationLock.PORTRAIT_UP);
    expect(backend.log.lines).toContainEqual(expect.stringMatching(/^Portrait could not be locked.*orientation lock refused/));
  });

  it('shows "Error: " and the failure when the backend cannot be reached', async () => {
    const { services } = makeTestServices();
    // The rejection leaves startUp before the lock is tried, and the gate draws the error page
    // instead of MyApp.
    jest.spyOn(services.backend, 'initialize').mockRejectedValue(new Error('offline'));
    render(<StartUpGate services={services} generalStates={new GeneralStates()} msgTagBloc={new MsgTagBloc()} />);
    expect(await screen.findByText('Error: offline')).toBeTruthy();
  });

  it('opens on the sign-in screen once connected', async () => {
    const { services } = makeTestServices();
    render(<StartUpGate services={services} generalStates={new GeneralStates()} msgTagBloc={new MsgTagBloc()} />);
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  });
});
