import { useEffect, useId, useRef, useState, type ComponentProps } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, IconButton, ThemeProvider } from 'react-native-paper';
import type { Calendar as PaperCalendar } from 'react-native-paper-dates';

import { MaterialIcons } from './icons';
import { useDisplayPreferences } from '../appearance/display_preferences';
import { dayKey, sameDay } from '../backend/data_model';
import { Colours, Constants } from '../common/constants';
import { dialogNames, hiddenFromScreenReaders, sectionHeading, useInertBackground } from './accessibility';
import { lazyComponent } from '../common/lazy_component';
import { AppText } from './app_text';

// Fetched when a form that can open the calendar is shown, not with the rest of the app.
const Calendar = lazyComponent<ComponentProps<typeof PaperCalendar>>(() => import('./paper_dates').then((m) => m.Calendar), null);

/** Fetches the calendar's code now; a form that is shown fetches it by itself. */
export const preloadDayPicker = (): Promise<void> => Calendar.preload();

export interface DayPickerModalProps {
  visible: boolean;
  /** The day shown as chosen when the calendar opens. */
  value: Date;
  firstDay: Date;
  lastDay: Date;
  onPick: (day: Date) => void;
  onDismiss: () => void;
}

/** The typed form of a day, as the field beside the calendar shows and reads it. */
export const TYPED_DAY_FORMAT = 'M/D/YYYY';
export const typedDay = (day: Date) => `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;

export const DatePickerTexts = {
  title: 'Pick a date',
  typedLabel: `Type the date (${TYPED_DAY_FORMAT})`,
  notADay: `Type the day as ${TYPED_DAY_FORMAT}`,
  outOfRange: (first: Date, last: Date) => (sameDay(first, last) ? `Only ${typedDay(first)} can be chosen` : `Choose a day from ${typedDay(first)} to ${typedDay(last)}`),
} as const;

/**
 * The day a typed text names, or why it names none. Month, day and year as the app shows
 * them (3/9/2024); a day that does not exist (2/30) or lies outside first..last is refused.
 */
export function readTypedDay(text: string, first: Date, last: Date): { day: Date } | { problem: string } {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*\/\s*(\d{4})\s*$/.exec(text);
  if (!match) return { problem: DatePickerTexts.notADay };
  const [month, date, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(year, month - 1, date);
  if (day.getFullYear() !== year || day.getMonth() !== month - 1 || day.getDate() !== date) return { problem: DatePickerTexts.notADay };
  const low = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const high = new Date(last.getFullYear(), last.getMonth(), last.getDate());
  if (day.getTime() < low.getTime() || day.getTime() > high.getTime()) return { problem: DatePickerTexts.outOfRange(low, high) };
  return { day };
}

/** Six weeks of days below the month's own header and the day names, as the calendar draws them. */
const CALENDAR_HEIGHT = 56 + 44 + 6 * 52 + 16;
const WIDE_WINDOW = 650;
/** The theme's red (#F44336) is 3.28:1 on the dialog's tint; this is its nearest shade at 4.5:1. */
const SAVE_TEXT = '#DA1A0C';

/**
 * A calendar day picker in the app's red theme, with a typed field beside the calendar.
 * Days outside first..last cannot be chosen; today is marked by the calendar itself.
 * The header (Close, the title, Save) stays in place while the field and the calendar
 * scroll below it, so the whole month can be reached in a short or zoomed window.
 */
export function DayPickerModal({ visible, value, firstDay, lastDay, onPick, onDismiss }: DayPickerModalProps) {
  const [chosen, setChosen] = useState(value);
  const [typed, setTyped] = useState(typedDay(value));
  const [problem, setProblem] = useState<string | null>(null);
  // Turned anew when a typed day lies in another month: the calendar then opens on that month.
  const [calendarMonth, setCalendarMonth] = useState(`${value.getFullYear()}-${value.getMonth()}`);
  const [shownFor, setShownFor] = useState(visible);
  // The calendar is drawn only while open: its code comes while the form is on screen.
  useEffect(() => {
    preloadDayPicker().catch(() => undefined);
  }, []);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) {
      setChosen(value);
      setTyped(typedDay(value));
      setProblem(null);
      setCalendarMonth(`${value.getFullYear()}-${value.getMonth()}`);
    }
  }
  const { paperTheme, highContrast } = useDisplayPreferences();
  const window = useWindowDimensions();
  const ids = `day-picker${useId().replace(/:/g, "")}`;
  // A first day stored in the future (a branch opening later) would leave no day to
  // pick and a calendar whose first year follows its last: today stays on offer.
  const first = firstDay.getTime() > lastDay.getTime() ? lastDay : firstDay;
  useWebCalendar(visible, chosen, first, lastDay);
  useInertBackground(visible);

  const onType = (text: string) => {
    setTyped(text);
    const read = readTypedDay(text, first, lastDay);
    if ('day' in read) {
      setProblem(null);
      setChosen(read.day);
      setCalendarMonth(`${read.day.getFullYear()}-${read.day.getMonth()}`);
    }
  };
  const save = () => {
    // What the field holds counts when it was changed by hand and no longer names the chosen day.
    if (typed.trim() !== typedDay(chosen)) {
      const read = readTypedDay(typed, first, lastDay);
      if ('problem' in read) {
        setProblem(read.problem);
        return;
      }
      onDismiss();
      onPick(read.day);
      return;
    }
    onDismiss();
    onPick(chosen);
  };
  const wide = window.width > WIDE_WINDOW;
  const colours = paperTheme.colors;

  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...dialogNames(`${ids}-title`)}
    >
      <ThemeProvider theme={paperTheme}>
        <Pressable style={[StyleSheet.absoluteFill, { backgroundColor: colours.backdrop }]} onPress={onDismiss} tabIndex={-1} {...hiddenFromScreenReaders} />
        <View style={styles.modalRoot} pointerEvents="box-none">
          <View style={[wide ? styles.dialogWide : styles.dialog, { backgroundColor: colours.elevation.level3 }]} testID="day-picker">
            <View style={styles.dialogHeader}>
              <IconButton icon="close" accessibilityLabel="Close" onPress={onDismiss} iconColor={colours.onSurface} testID="react-native-paper-dates-close" />
              <Text nativeID={`${ids}-title`} {...sectionHeading} style={[styles.dialogTitle, { color: colours.onSurface }]}>
                {DatePickerTexts.title}
              </Text>
              <Button onPress={save} textColor={highContrast ? colours.primary : SAVE_TEXT} testID="react-native-paper-dates-save">
                Save
              </Button>
            </View>
            <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
              <View style={styles.typedRow}>
                <Text style={[styles.typedLabel, { color: colours.onSurface }]} nativeID={`${ids}-typed-label`}>
                  {DatePickerTexts.typedLabel}
                </Text>
                <TextInput
                  value={typed}
                  onChangeText={onType}
                  onSubmitEditing={save}
                  {...({ blurOnSubmit: false } as object)}
                  placeholder={TYPED_DAY_FORMAT}
                  placeholderTextColor={colours.onSurfaceVariant}
                  accessibilityLabel={DatePickerTexts.typedLabel}
                  aria-invalid={problem !== null}
                  aria-describedby={problem !== null ? `${ids}-problem` : undefined}
                  inputMode="numeric"
                  autoComplete="off"
                  autoCorrect={false}
                  style={[styles.typedInput, { color: colours.onSurface, borderColor: problem ? colours.error : colours.outline }]}
                  testID="day-picker-typed"
                />
                {problem !== null && (
                  <Text nativeID={`${ids}-problem`} style={[styles.problem, { color: colours.error }]} testID="day-picker-problem">
                    {problem}
                  </Text>
                )}
              </View>
              <View style={styles.calendar}>
                <Calendar
                  key={calendarMonth}
                  locale="en"
                  mode="single"
                  date={chosen}
                  validRange={{ startDate: first, endDate: lastDay }}
                  startYear={first.getFullYear()}
                  endYear={lastDay.getFullYear()}
                  onChange={({ date }: { date?: Date }) => {
                    if (!date) return;
                    setChosen(date);
                    setTyped(typedDay(date));
                    setProblem(null);
                  }}
                />
              </View>
            </ScrollView>
          </View>
        </View>
      </ThemeProvider>
    </Modal>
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
  modalRoot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center', alignItems: 'center' },
  dialog: { flex: 1, width: '100%' },
  dialogWide: { width: '100%', maxWidth: 400, maxHeight: 600, height: '100%', borderRadius: 28, overflow: 'hidden' },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, minHeight: 56 },
  dialogTitle: { flex: 1, fontSize: 18, fontWeight: '500', marginLeft: 4 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 12 },
  typedRow: { paddingHorizontal: 24, paddingBottom: 8 },
  typedLabel: { fontSize: 14, marginBottom: 4 },
  typedInput: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, height: 44, fontSize: 16 },
  problem: { fontSize: 13, marginTop: 4 },
  calendar: { height: CALENDAR_HEIGHT },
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
