/*
 * Shows the check-out page and, on a press, writes the departure time onto the record named by the
 * route's recordId. The outcome passes through the reminder's cancellation to useMarkPress, which
 * shows the banner and decides whether the page closes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import { dayKey } from '../../backend/data_model';
import { useServices } from '../../backend/services_context';
import type { AttendanceStackParamList } from '../../screens/routes';
import { checkOut, CheckTexts } from './check_in_out_logic';
import { cancelCheckoutReminder } from './checkout_reminder';
import { CheckPageLayout, useMarkPress } from './check_page_layout';
import { closePage } from './close_page';

export type CheckOutScreenProps = NativeStackScreenProps<AttendanceStackParamList, 'CheckOutScreen'>;

/** Marks the day's departure on the record the home screen found. */
export function CheckOutScreen({ navigation, route }: CheckOutScreenProps) {
  const services = useServices();
  const { log } = services;
  // Serves just the heading, as a fallback when the route brings no day text; the write never uses
  // it.
  const [openedAt] = useState(() => services.clock.now());
  const { recordId, accuracy, distance, dayText } = route.params;

  const write = useCallback(async () => {
    const mark = { accuracy, distance, offline: !services.connectivity.online(), source: services.location.platform };
    // The record gets a time of day and no date, so a press after midnight still closes the day
    // recordId stands for.
    const outcome = await checkOut(services, recordId, mark, services.clock.now());
    // A kept or still sending check-out cancels the reminder too. After a refusal the day is still
    // open, so the reminder has to stay.
    if (outcome.kind !== 'refused') void cancelCheckoutReminder(services);
    return outcome;
  }, [services, recordId, accuracy, distance]);
  const close = useCallback(() => closePage(navigation), [navigation]);
  const onPress = useMarkPress(write, CheckTexts.checkedOut, close, log);

  return (
    <CheckPageLayout
      title="Check Out"
      dayText={dayText !== undefined && dayText !== '' ? dayText : dayKey(openedAt)}
      line="Please mark the attendance using check Out button below"
      buttonTitle="CHECK OUT"
      onPress={onPress}
      onBack={close}
      // Scrolls when it does not fit (a zoomed or small screen), so CHECK OUT stays in reach.
      scrolls
    />
  );
}
