/*
 * Drives one touch through grant and release and compares the button's flattened style before,
 * during and after it. The clock is faked, so the release is completed by running the pending
 * timers instead of by real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Constants } from '../common/constants';
import { PrimaryButton } from './primary_button';

// A touch as the responder system delivers it; Pressable reacts to these, not to onPressIn.
const target = { measure: (done: (...box: number[]) => void) => done(0, 0, 390, 50, 0, 0) };
const touch = { persist() {}, currentTarget: target, nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: 0 } };
/**
 * Reads the style at the moment of the call, so each stage of the press needs a call of its own.
 */
const face = () => StyleSheet.flatten(screen.getByRole('button', { name: 'SUBMIT' }).props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrimaryButton', () => {
  it('darkens while pressed on iOS, stays opaque, and runs its action once on release', () => {
    const action = jest.fn();
    render(<PrimaryButton title="SUBMIT" action={action} />);
    expect(face().backgroundColor).toBe(Constants.appRedColor);

    act(() => fireEvent(screen.getByRole('button', { name: 'SUBMIT' }), 'responderGrant', touch));
    const pressed = face();
    expect(pressed.backgroundColor).not.toBe(Constants.appRedColor);
    // Six hex digits leave no room for an alpha part, and the next check rules out fading through
    // opacity.
    expect(pressed.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
    expect(pressed.opacity ?? 1).toBe(1);

    act(() => fireEvent(screen.getByRole('button', { name: 'SUBMIT' }), 'responderRelease', touch));
    // A press is shown for a minimum time even when the finger lifts at once.
    act(() => jest.runOnlyPendingTimers());
    expect(action).toHaveBeenCalledTimes(1);
    expect(face().backgroundColor).toBe(Constants.appRedColor);
  });
});
