/*
 * Checks what a screen reader gets on phones: messages spoken as they appear, covered screens kept
 * out of reach, and the spoken names of cards, fields and dates. Small components defined here
 * give hooks and navigation something to run in. Cases that need the app's providers go through
 * renderWithServices, while the card and the field are rendered directly. The platform's
 * announcement call is replaced by a spy, so what would be spoken can be read from its calls.
 */
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { renderWithServices } from '../test_utils';
import { ScreenHeading } from './accessibility';
import { spokenDay } from './date_box';
import { ExpanseCard } from './expanse_card';
import { formTextField } from './form_text_field';
import { useSnack } from './snack';
import { useTopBanner } from './top_banner';
import { useTextBuffer } from './text_buffer';

/**
 * The snack and banner hooks run inside a component under the app's providers, so a press on
 * either button shows a real message.
 */
function Messengers() {
  const snack = useSnack();
  const banner = useTopBanner();
  return (
    <>
      <Pressable onPress={() => snack.show('Your sales are added.')}>
        <Text>snack</Text>
      </Pressable>
      <Pressable onPress={() => banner.show('You are Checked In.', 'success')}>
        <Text>banner</Text>
      </Pressable>
    </>
  );
}

describe('the announcer on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Timers still pending are run inside act while the clock is fake, so the state updates they
    // cause are applied before real timers return.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each([
    ['snack', 'Your sales are added.'],
    ['banner', 'You are Checked In.'],
  ])('says a %s message through the platform once, as it appears', (button, message) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    renderWithServices(<Messengers />);
    fireEvent.press(screen.getByText(button));
    // Comparing the whole call list proves both the text and the count: a second announcement
    // would fail as surely as a missing one.
    expect(announce.mock.calls).toEqual([[message]]);
    announce.mockRestore();
  });

  it('keeps the banner out of focus order as a plain box, not an alert', () => {
    renderWithServices(<Messengers />);
    fireEvent.press(screen.getByText('banner'));
    const box = screen.getByTestId('top-banner-success');
    // Checked on the box itself, then across the whole screen, so an alert role on a parent or
    // child would be noticed too.
    expect(box.props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

type Params = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Params>();

/**
 * The body text and the button are there to be searched for again once the second screen covers
 * this one.
 */
function First({ navigation }: NativeStackScreenProps<Params, 'First'>) {
  return (
    <>
      <ScreenHeading title="First" />
      <Text>first body</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => navigation.push('Second')} />
    </>
  );
}

describe('screens out of reach', () => {
  it('hides a covered screen from screen readers and gives each screen one heading', async () => {
    // requireActual loads the real module even where a mock is registered for it, so the layout
    // under test is the one the app uses.
    const { screenLayout } = jest.requireActual<typeof import('./accessibility')>('./accessibility');
    renderWithServices(
      <Stack.Navigator screenLayout={screenLayout} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second">{() => <ScreenHeading title="Second" />}</Stack.Screen>
      </Stack.Navigator>,
      { navigation: true },
    );
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['First']);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // Waits for the second heading, since the push may not be drawn at once; the queries after it
    // rely on that screen being in front.
    expect(await screen.findByRole('header', { name: 'Second' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'First' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    // Still there below the second screen, only out of reach.
    expect(screen.queryByText('first body')).toBeNull();
    // The same text is found only when hidden elements are included, so the first screen is still
    // mounted and keeps its state.
    expect(screen.getByText('first body', { includeHiddenElements: true })).toBeTruthy();
  });
});

/**
 * useTextBuffer is a hook and needs a component around it; formTextField is called as a plain
 * function with the buffer it returns.
 */
function Field({ label }: { label: string }) {
  const buffer = useTextBuffer('');
  return <PaperProvider>{formTextField('$200', false, buffer, 'number', { label })}</PaperProvider>;
}

describe('names on phones', () => {
  // The date is written month first, so 3-10-2024 has to be spoken as 10 Mar 2024 and not as 3
  // October.
  const card = { cost: '250', desc: 'Two brackets broke', pic: undefined, title: 'Shelf repair', formatedDate: '3-10-2024' };

  it.each([
    [false, '10 Mar 2024, Shelf repair, $250, Two brackets broke, pending'],
    [true, '10 Mar 2024, Shelf repair, $250, Two brackets broke, approved'],
  ])('an expense card (approved %s) says date, title, cost, description and its list', (approved, name) => {
    render(<ExpanseCard {...card} approved={approved} />);
    // The name must match in full, from the date to the closing word, which is the only part that
    // changes with the approved flag.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('a form field is named by its label; the example text stays the placeholder and is not read', () => {
    render(<Field label="Estimated Cost" />);
    const input = screen.getByLabelText('Estimated Cost');
    expect(input.props.placeholder).toBe('$200');
    // The example lives in the placeholder prop alone; drawn as a text element it would be found
    // here.
    expect(screen.queryByText('$200')).toBeNull();
  });

  it('a calendar day is read as a full date', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(spokenDay(new Date(2024, 2, 9))).toBe('Saturday, March 9, 2024');
  });
});
