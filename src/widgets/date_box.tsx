import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { MaterialIcons } from './icons';
import { appTheme } from '../appearance/theme';
import { dayKey } from '../backend/data_model';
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
        onConfirm={({ date }) => {
          onDismiss();
          // Save without a day chosen returns nothing: treat it as a dismissal.
          if (date) onPick(date);
        }}
      />
    </ThemeProvider>
  );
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

/** The light grey box with the calendar icon and the chosen day, rounded on its left side. */
export function DateBox({ value, firstDay, lastDay, onPick, text, style }: DateBoxProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.box, style]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Pick a date" hitSlop={6} onPress={() => setOpen(true)}>
        <MaterialIcons name="calendar-today" size={22} color={Constants.appBlueColor} />
      </Pressable>
      <AppText style={styles.text} numberOfLines={1} testID="date-box-text">
        {text ?? dayKey(value)}
      </AppText>
      <DayPickerModal
        visible={open}
        value={value}
        firstDay={firstDay}
        lastDay={lastDay}
        onPick={onPick}
        onDismiss={() => setOpen(false)}
      />
    </View>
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
  text: { color: Constants.appBlueColor, fontSize: 14 },
});
