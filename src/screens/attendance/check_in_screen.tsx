/*
 * Shows the check-in page and turns a press of its button into one attendance mark. The moment the
 * page opened and the moment of the press both go to checkIn; its outcome first decides on the
 * checkout reminder, then useMarkPress turns it into a banner and closes the page or leaves it
 * open.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import { dayKey } from '../../backend/data_model';
import { useServices } from '../../backend/services_context';
import type { AttendanceStackParamList } from '../../screens/routes';
import { checkIn, checkInDay, CheckTexts } from './check_in_out_logic';
import { remindToCheckOut } from './checkout_reminder';
import { CheckPageLayout, useMarkPress } from './check_page_layout';
import { closePage } from './close_page';

export type CheckInScreenProps = NativeStackScreenProps<AttendanceStackParamList, 'CheckInScreen'>;

/** Marks the day's arrival; the day is the one shown when the page opened. */
export function CheckInScreen({ navigation, route }: CheckInScreenProps) {
  const services = useServices();
  const { log } = services;
  const [openedAt] = useState(() => services.clock.now());
  const { branchName, adminEmail, managerEmail, managerName, accuracy, distance } = route.params;

  const write = useCallback(async () => {
    // The server's time, not the phone's: the rules hold the texts to the branch's clock.
    const pressedAt = services.clock.now();
    const mark = { accuracy, distance, offline: !services.connectivity.online(), source: services.location.platform };
    // Opened at 23:50 and pressed at 00:30, the mark goes to the opening day; pressed at 01:10, it
    // goes to the day of the press.
    const outcome = await checkIn(services, { branchName, adminEmail, managerEmail, managerName, mark }, checkInDay(openedAt, pressedAt), pressedAt);
    // A mark still waiting to be sent counts as a check-in, so the reminder is skipped on a
    // refusal, or when checkIn throws. It is not awaited, so the banner is not held up.
    if (outcome.kind !== 'refused') void remindToCheckOut(services, branchName, pressedAt);
    return outcome;
  }, [services, branchName, adminEmail, managerEmail, managerName, accuracy, distance, openedAt]);
  const close = useCallback(() => closePage(navigation), [navigation]);
  const onPress = useMarkPress(write, CheckTexts.checkedIn, close, log);

  return (
    <CheckPageLayout
      title="Check In"
      dayText={dayKey(openedAt)}
      line="Please mark the attendance using check In button below"
      buttonTitle="CHECK IN"
      onPress={onPress}
      onBack={close}
      scrolls
    />
  );
}
