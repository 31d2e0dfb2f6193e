import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';

import { MaterialIcons } from './icons';
import { useDisplayPreferences } from '../appearance/display_preferences';
import { dayKey, sameDay } from '../backend/data_model';
import { Colours, Constants } from '../common/constants';
import { lazyComponent } from '../common/lazy_component';
import { AppText } from './app_text';

// Fetched when a form that can open the calendar is shown, not with the rest of the app.
const DatePickerModal = lazyComponent<ComponentProps<typeof PaperDatePickerModal>>(
  () => import('./paper_dates').then((m) => m.DatePickerModal),
  null,
);

/** Fetches the calendar's code now; a form that is shown fetches it by itself. */
export const preloadDayPicker = (): Promise<void> => DatePickerModal.preload();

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
  const { paperTheme } = useDisplayPreferences();
  // A first day stored in the future (a branch opening later) would leave no day to
  // pick and a calendar whose first year follows its last: today stays on offer.
  const first = firstDay.getTime() > lastDay.getTime() ? lastDay : firstDay;
  useWebCalendar(visible, chosen, first, lastDay);
  return (
    <ThemeProvider theme={paperTheme}>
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

/** The day a calendar key moves to from `day`, kept within first..last; null for other keys. */
export function calendarKeyTarget(key: string, day: Date, first: Date, last: Date): Date | null {
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  switch (key) {
    case 'ArrowLeft':
      next.setDate(next.getDate() - 1);
      break;
    case 'ArrowRight':
      next.setDate(next.getDate() + 1);
      break;
    case 'ArrowUp':
      next.setDate(next.getDate() - 7);
      break;
    case 'ArrowDown':
      next.setDate(next.getDate() + 7);
      break;
    case 'Home':
      next.setDate(next.getDate() - next.getDay());
      break;
    case 'End':
      next.setDate(next.getDate() + 6 - next.getDay());
      break;
    case 'PageUp':
    case 'PageDown': {
      // The same day of the month before or after, or that month's last day.
      const month = next.getMonth() + (key === 'PageUp' ? -1 : 1);
      const lastOfMonth = new Date(next.getFullYear(), month + 1, 0).getDate();
      next.setFullYear(next.getFullYear(), month, Math.min(day.getDate(), lastOfMonth));
      break;
    }
    default:
      return null;
  }
  const low = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const high = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  if (next.getTime() < low.getTime()) return low;
  if (next.getTime() > high.getTime()) return high;
  return next;
}

const cellId = (day: Date) => `${DAY_CELL}${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;

function cellDate(cell: HTMLElement): Date {
  const [year, month, day] = (cell.dataset.testid ?? '').slice(DAY_CELL.length).split('-').map(Number);
  return new Date(year, month, day);
}

/** Puts out of reach (and out of the accessibility tree) every part of the dialog drawn invisible. */
function hideInvisibleLayers(dialog: Element) {
  for (const layer of Array.from(dialog.querySelectorAll<HTMLElement>('[data-calendar-hidden]'))) {
    if (getComputedStyle(layer).opacity !== '0') {
      layer.inert = false;
      layer.removeAttribute('data-calendar-hidden');
    }
  }
  for (const control of Array.from(dialog.querySelectorAll<HTMLElement>('button, input, [role="button"], [tabindex]'))) {
    if (control.closest('[data-calendar-hidden]')) continue;
    for (let node = control.parentElement; node && node !== dialog; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') {
        node.inert = true;
        node.setAttribute('data-calendar-hidden', '');
        break;
      }
    }
  }
}

/**
 * The calendar of react-native-paper-dates, made keyboard- and screen-reader-friendly on the
 * web from outside (its cells carry test ids; it takes no props for any of this):
 * - every day cell is named with its full date, the chosen one marked, and the dialog named;
 * - the days are one Tab stop: the arrow keys move a day or a week, Home and End to the
 *   week's ends, Page Up and Page Down a month, within the days on offer (roving focus);
 * - the year list and the typed-date box, drawn invisible while not in use, are inert.
 * Phones keep the calendar's own names and gestures.
 */
function useWebCalendar(visible: boolean, chosen: Date, firstDay: Date, lastDay: Date) {
  const roving = useRef(chosen);
  // By the day: a last day made anew at each render (today) is the same range.
  const low = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate()).getTime();
  const high = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate()).getTime();
  useEffect(() => {
    const first = new Date(low);
    const last = new Date(high);
    if (Platform.OS !== 'web' || !visible) return undefined;
    roving.current = chosen;
    const dialogOf = () => {
      const dialogs = document.querySelectorAll('[role="dialog"]');
      return dialogs[dialogs.length - 1] ?? null;
    };
    const tidy = () => {
      const dialog = dialogOf();
      if (!dialog) return;
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', 'Pick a date');
      hideInvisibleLayers(dialog);
      const cells = Array.from(dialog.querySelectorAll<HTMLElement>(`[data-testid^="${DAY_CELL}"]`)).filter((cell) => !cell.closest('[inert]'));
      const current = cells.find((cell) => cell.dataset.testid === cellId(roving.current)) ?? cells.find((cell) => cell.getAttribute('aria-disabled') !== 'true');
      for (const cell of cells) {
        const date = cellDate(cell);
        const label = sameDay(date, chosen) ? `${spokenDay(date)}, selected` : spokenDay(date);
        if (cell.getAttribute('aria-label') !== label) cell.setAttribute('aria-label', label);
        const tabIndex = cell === current ? '0' : '-1';
        if (cell.getAttribute('tabindex') !== tabIndex) cell.setAttribute('tabindex', tabIndex);
      }
    };
    const focusDay = (day: Date, tries: number) => {
      const dialog = dialogOf();
      const cell = dialog?.querySelector<HTMLElement>(`[data-testid="${cellId(day)}"]`);
      if (cell && !cell.closest('[inert]')) {
        tidy();
        cell.focus();
        return;
      }
      if (tries > 0) setTimeout(() => focusDay(day, tries - 1), 50);
    };
    const onKey = (event: KeyboardEvent) => {
      const cell = (event.target as HTMLElement | null)?.closest?.<HTMLElement>(`[data-testid^="${DAY_CELL}"]`);
      if (!cell) return;
      const from = cellDate(cell);
      const target = calendarKeyTarget(event.key, from, first, last);
      if (!target) return;
      event.preventDefault();
      roving.current = target;
      if (target.getMonth() !== from.getMonth() || target.getFullYear() !== from.getFullYear()) {
        // The calendar shows one month: turn to the target's month with its own buttons.
        const forward = target.getTime() > from.getTime();
        const months = (target.getFullYear() - from.getFullYear()) * 12 + target.getMonth() - from.getMonth();
        const turn = dialogOf()?.querySelector<HTMLElement>(`[data-testid="react-native-paper-dates-${forward ? 'next' : 'prev'}-month"]`);
        for (let i = 0; i < Math.abs(months); i++) turn?.click();
      }
      focusDay(target, 20);
    };
    // The calendar draws its months after opening and while turning: tidy what is there, often.
    tidy();
    const timer = setInterval(tidy, NAME_EVERY_MS);
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearInterval(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [visible, chosen, low, high]);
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
    backgroundColor: Colours.grey200,
    borderTopLeftRadius: 22,
    borderBottomLeftRadius: 22,
  },
  pressed: { backgroundColor: Colours.grey300 },
  text: { color: Constants.appBlueColor, fontSize: 14 },
});
