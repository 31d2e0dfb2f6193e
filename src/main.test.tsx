import { render, screen } from '@testing-library/react-native';

import { MsgTagBloc } from './bloc/msg_tag_bloc';
import { GeneralStates } from './data/providers/general_states';
import { StartUpGate, startUp } from './main';
import { makeTestServices } from './test_utils';

describe('start-up', () => {
  it('connects first and locks portrait only once connected', async () => {
    const steps: string[] = [];
    let connected!: () => void;
    const backend = { initialize: () => new Promise<void>((resolve) => (connected = () => (steps.push('connected'), resolve()))) };
    const done = startUp({ backend }, async () => {
      steps.push('locked');
    });
    await Promise.resolve();
    expect(steps).toEqual([]);
    connected();
    await done;
    expect(steps).toEqual(['connected', 'locked']);
  });

  it('shows "Error: " and the failure when the backend cannot be reached', async () => {
    const { services } = makeTestServices();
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
