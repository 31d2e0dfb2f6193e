import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { monthShortName, splitDashDate } from '../backend/data_model';
import { Constants } from '../common/constants';
import { AppText } from './app_text';

/** Shown where a stored report lacks a value, so one bad row never breaks the list. */
export const MISSING = '—';

export interface CardDate {
  day: string;
  month: string;
  year: string;
}

/** The three lines of the date block, from a month-day-year text. */
export function cardDate(date: string | undefined): CardDate {
  if (date === undefined) return { day: MISSING, month: MISSING, year: MISSING };
  const { month, day, year } = splitDashDate(date);
  return { day: day ?? MISSING, month: monthShortName(month ?? ''), year: year ?? MISSING };
}

export interface SalesHistoryCardProps {
  /** `undefined` marks a value the stored report lacks. */
  sales: string | undefined;
  date: string | undefined;
  description: string | undefined;
}

/** One filed sales report: the date block at the left, the amount and a two-line description. */
export function SalesHistoryCard({ sales, date, description }: SalesHistoryCardProps) {
  const { width } = useWindowDimensions();
  const parts = cardDate(date);
  return (
    <View style={styles.card} testID="sales-history-card">
      <LinearGradient
        colors={[Constants.appOrangeColor, Constants.appRedColor]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={[styles.dateBlock, { width: width * 0.15 }]}
      >
        <AppText style={styles.dateLine}>{parts.day}</AppText>
        <AppText style={styles.dateLine}>{parts.month}</AppText>
        <AppText style={styles.dateLine}>{parts.year}</AppText>
      </LinearGradient>
      <View style={styles.body}>
        <AppText style={styles.amount} numberOfLines={1}>
          {sales === undefined ? MISSING : `$${sales}`}
        </AppText>
        <AppText style={[styles.description, { width: width * 0.58 }]} numberOfLines={2} ellipsizeMode="tail">
          {description ?? MISSING}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 110,
    marginHorizontal: 23,
    marginTop: 5,
    marginBottom: 15,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  dateBlock: {
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
  },
  dateLine: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, gap: 6 },
  amount: { color: Constants.appBlueColor, fontSize: 16, fontWeight: '500' },
  description: { color: Constants.appBlueColor, fontSize: 12, fontWeight: '300' },
});
