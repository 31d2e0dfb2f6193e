/*
 * Lays out one report as a row of fixed height, handing the raw date to DateBlock and stacking the
 * amount, description and waiting mark beside it. The placeholder and cardDate are passed on from
 * date_block, so importers can take them from here. The card is memoised, so it is not redrawn by
 * its parent while its props stay the same.
 */
import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { cardShadow, Colours, Constants } from '../common/constants';
import { AppText } from './app_text';
import { DateBlock, MISSING } from './date_block';
import { WaitingMark } from './waiting_mark';

export { cardDate, MISSING, type CardDate } from './date_block';

export interface SalesHistoryCardProps {
  /** `undefined` marks a value the stored report lacks. */
  sales: string | undefined;
  date: string | undefined;
  /**
   * An empty string counts as a value and draws no placeholder.
   */
  description: string | undefined;
  /** Filed on this phone and not on the server yet. */
  waiting?: boolean;
}


/** One filed sales report: the date block at the left, the amount and a two-line description. */
export const SalesHistoryCard = memo(function SalesHistoryCard({ sales, date, description, waiting = false }: SalesHistoryCardProps) {
  // In a 390-wide window the date block is given 58.5 and the description 226.2; both change when
  // the window does.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.card} testID="sales-history-card">
      <DateBlock date={date} width={width * 0.15} />
      <View style={styles.body}>
        <AppText style={styles.amount} numberOfLines={1}>
          {sales === undefined ? MISSING : `$${sales}`}
        </AppText>
        <AppText style={[styles.description, { width: width * 0.58 }]} numberOfLines={2} ellipsizeMode="tail">
          {description ?? MISSING}
        </AppText>
        {waiting && (
          <WaitingMark testID="sales-waiting" />
        )}
      </View>
    </View>
  );
});

/**
 * The height does not grow with the text, hence the line limits above.
 */
const styles = StyleSheet.create({
  card: {
    height: 110,
    marginHorizontal: 23,
    marginTop: 5,
    marginBottom: 15,
    flexDirection: 'row',
    backgroundColor: Colours.white,
    borderRadius: 10,
    ...cardShadow,
  },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, gap: 6 },
  amount: { color: Constants.appBlueColor, fontSize: 16, fontWeight: '500' },
  description: { color: Constants.appBlueColor, fontSize: 12, fontWeight: '300' },
});
