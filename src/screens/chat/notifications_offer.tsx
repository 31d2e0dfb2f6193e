/*
 * Shows a row that offers to turn on notifications, once an asynchronous check says the offer
 * applies. One state value drives it: the check moves it from hidden to offer, a press to asking,
 * and the answer either hides the row or leaves the blocked text without a button.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useServices } from '../../backend/services_context';
import { usePalette } from '../../appearance/display_preferences';
import { Colours } from '../../common/constants';
import { SecondaryText } from '../../widgets/app_text';
import { NOTIFICATIONS_BLOCKED_TEXT, NOTIFICATIONS_OFFER_TEXT, offersNotifications, turnOnNotifications } from './chat_list_logic';

type Face = 'hidden' | 'offer' | 'asking' | 'blocked';

/** In a browser: the manager's own way to turn on notifications, which a browser must not be asked for at start. */
export function NotificationsOffer() {
  const services = useServices();
  const palette = usePalette();
  // Hidden until the check answers, so the row never flashes up where there is nothing to offer.
  const [face, setFace] = useState<Face>('hidden');

  useEffect(() => {
    // Cleared on unmount or when services.push changes, so a late answer from the old check is
    // dropped.
    let live = true;
    void offersNotifications(services.push).then((offer) => live && offer && setFace('offer'));
    return () => {
      live = false;
    };
  }, [services.push]);

  if (face === 'hidden') return null;
  const turnOn = () => {
    // This face disables the button, which keeps a second press from asking again while the first
    // request is open.
    setFace('asking');
    void turnOnNotifications(services).then((granted) => setFace(granted ? 'hidden' : 'blocked'));
  };
  return (
    <View style={styles.row} testID="notifications-offer">
      <SecondaryText style={styles.text}>{face === 'blocked' ? NOTIFICATIONS_BLOCKED_TEXT : NOTIFICATIONS_OFFER_TEXT}</SecondaryText>
      {face !== 'blocked' && (
        <Button mode="text" compact textColor={palette.appRedColor} icon="bell-outline" disabled={face === 'asking'} onPress={turnOn}>
          Turn on
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginTop: 16, paddingLeft: 12, borderRadius: 10, borderWidth: 1, borderColor: Colours.grey300, backgroundColor: Colours.white },
  text: { flex: 1, fontSize: 13, color: Colours.grey800, paddingVertical: 8 },
});
