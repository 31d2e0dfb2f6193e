import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { MaterialIcons } from './icons';
import { appTheme } from '../appearance/theme';
import { dayKey, sameDay } from '../backend/data_model';
import { Constants } from '../common/constants';
import { AppText } from './app_text';

registerTranslation('en', en);

export interface DayPickerModalProps {
  visible: boolean;
  /** The day shown as chosen when the calendar opens. */
  value: Date;
  firstDay: Date;
  lastDay: Date;
  onPick: (day: Date) => void;
  onDismiss: () => void;
}

/**
 * A calendar-only day picker in the app's red theme. Days outside first..last cannot be
 * chosen; today is marked by the calendar itself.
 */
export function DayPickerModal({ visible, value, firstDay, lastDay, onPick, onDismiss }: DayPickerModalProps) {
  const [chosen, setChosen] = useState(value);
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) setChosen(value);
  }
  useWebDayNames(visible, chosen);
  // A first day stored in the future (a branch opening later) would leave no day to
  // pick and a calendar whose first year follows its last: today stays on offer.
  const first = firstDay.getTime() > lastDay.getTime() ? lastDay : firstDay;
  return (
    <ThemeProvider theme={appTheme}>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={visible}
        date={value}
        validRange={{ startDate: first, endDate: lastDay }}
        startYear={first.getFullYear()}
        endYear={lastDay.getFullYear()}
        allowEditing={false}
        inputEnabled={false}
        onDismiss={onDismiss}
        onChange={({ date }: { date?: Date }) => {
          if (date) setChosen(date);
        }}
        onConfirm={({ date }) => {
          onDismiss();
          // Save without a day chosen returns nothing: treat it as a dismissal.
          if (date) onPick(date);
        }}
      />
    </ThemeProvider>
  );
}

const DAY_CELL = 'react-native-paper-dates-day-';
const NAME_EVERY_MS = 150;

/** "Saturday, March 9, 2024". */
export function spokenDay(day: Date): string {
  return day.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/**
 * The calendar names its day cells by the bare number ("15") and its dialog not at all.
 * On the web its cells are found by their test ids and named with the full date, the
 * chosen one marked; phones keep the calendar's own names, which the library gives no way
 * to change.
 */
function useWebDayNames(visible: boolean, chosen: Date) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return undefined;
    const name = () => {
      const dialogs = document.querySelectorAll('[role="dialog"]');
      const dialog = dialogs[dialogs.length - 1];
      if (!dialog) return;
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', 'Pick a date');
      for (const cell of Array.from(dialog.querySelectorAll<HTMLElement>(`[data-testid^="${DAY_CELL}"]`))) {
        const [year, month, day] = (cell.dataset.testid ?? '').slice(DAY_CELL.length).split('-').map(Number);
        const date = new Date(year, month, day);
        const label = sameDay(date, chosen) ? `${spokenDay(date)}, selected` : spokenDay(date);
        if (cell.getAttribute('aria-label') !== label) cell.setAttribute('aria-label', label);
      }
      // The typed-date box of the header is read-only here; it shows the chosen day.
      for (const input of Array.from(dialog.querySelectorAll('input:not([aria-label])'))) input.setAttribute('aria-label', 'Chosen date');
    };
    // The calendar draws its months after opening and while scrolling: name what is there, often.
    name();
    const timer = setInterval(name, NAME_EVERY_MS);
    return () => clearInterval(timer);
  }, [visible, chosen]);
}

export interface DateBoxProps {
  value: Date;
  firstDay: Date;
  lastDay: Date;
  onPick: (day: Date) => void;
  /** What the box shows; the value's `DayKey` by default. */
  text?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The light grey box with the calendar icon and the chosen day, rounded on its left side.
 * The whole box is one button: the day is as easy to tap as the icon, and it is one stop
 * for the keyboard. Its name says what it does and then the day it shows, so the words on
 * screen are part of it.
 */
export function DateBox({ value, firstDay, lastDay, onPick, text, style }: DateBoxProps) {
  const [open, setOpen] = useState(false);
  const shown = text ?? dayKey(value);
  // The picker is drawn beside the button, not in it: presses inside the dialog must not reach the box.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Pick a date, ${shown}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.box, pressed && styles.pressed, style]}
        testID="date-box"
      >
        <MaterialIcons name="calendar-today" size={22} color={Constants.appBlueColor} />
        <AppText style={styles.text} numberOfLines={1} testID="date-box-text">
          {shown}
        </AppText>
      </Pressable>
      <DayPickerModal
        visible={open}
        value={value}
        firstDay={firstDay}
        lastDay={lastDay}
        onPick={onPick}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 45,
    // 160 wide at least; a long day such as "Wed, 12/28/2026" at the 1.1 text scale needs a little more.
    minWidth: 160,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 8,
    backgroundColor: '#EEEEEE',
    borderTopLeftRadius: 22,
    borderBottomLeftRadius: 22,
  },
  pressed: { backgroundColor: '#E0E0E0' },
  text: { color: Constants.appBlueColor, fontSize: 14 },
});
