import { StyleSheet, type TextStyle } from 'react-native';

import { monthShortName, splitDashDate } from '../backend/data_model';
import { AppText } from './app_text';
import { BrandGradient } from './brand_gradient';
import { Colours } from '../common/constants';

/** Shown where a stored document lacks a value, so one bad row never breaks a list. */
export const MISSING = '—';

export interface CardDate {
  day: string;
  month: string;
  year: string;
}

/** The three lines of a card's date block, from a month-day-year text. */
export function cardDate(date: string | undefined): CardDate {
  if (date === undefined) return { day: MISSING, month: MISSING, year: MISSING };
  const { month, day, year } = splitDashDate(date);
  return { day: day ?? MISSING, month: monthShortName(month ?? ''), year: year ?? MISSING };
}

/** The gradient strip down a card's left side: day, month name and year in white. */
export function DateBlock({ date, width, lineStyle }: { date: string | undefined; width: number; lineStyle?: TextStyle }) {
  const parts = cardDate(date);
  return (
    <BrandGradient style={[styles.block, { width }]}>
      <AppText style={[styles.line, lineStyle]}>{parts.day}</AppText>
      <AppText style={[styles.line, lineStyle]}>{parts.month}</AppText>
      <AppText style={[styles.line, lineStyle]}>{parts.year}</AppText>
    </BrandGradient>
  );
}

const styles = StyleSheet.create({
  block: {
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
  },
  line: { color: Colours.white, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
