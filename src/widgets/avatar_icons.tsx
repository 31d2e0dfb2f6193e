/*
 * Draws the app's avatars as a 25-pixel picture centred on the brand gradient. Both exported
 * functions hand their picture to one shared box, so shadow, rounding and clipping stay the same
 * for each. The manager's size comes from the caller as height then width, while the admin's is
 * fixed.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandGradient } from './brand_gradient';
import { MaterialIcons } from './icons';
import { Colours, Constants } from '../common/constants';

/**
 * Half of 50, so a 50 by 50 avatar is a full circle; a larger one only gets rounded corners.
 */
const RADIUS = 25;

function AvatarBox({ height, width, children }: { height: number; width: number; children: ReactNode }) {
  return (
    <View style={[styles.shadow, { height, width }]}>
      <BrandGradient style={styles.face}>{children}</BrandGradient>
    </View>
  );
}

/** The manager's avatar: a white person on the red-to-orange gradient. */
export function managerIconWidget(height: number, width: number) {
  return (
    <AvatarBox height={height} width={width}>
      <MaterialIcons name="person" size={25} color={Colours.white} />
    </AvatarBox>
  );
}

/** The admin's avatar, 50 by 50. */
export function adminIconWidget() {
  return (
    <AvatarBox height={50} width={50}>
      {/* The name beside the avatar says who it is. */}
      <Image source={require('../../assets/images/admin_icon.png')} style={styles.adminPicture} contentFit="contain" accessibilityLabel="" />
    </AvatarBox>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: RADIUS,
    backgroundColor: Constants.appRedColor,
    boxShadow: '0px 2px 1px 1px rgba(158,158,158,0.6)',
  },
  adminPicture: { width: 25, height: 25 },
  face: { flex: 1, borderRadius: RADIUS, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
