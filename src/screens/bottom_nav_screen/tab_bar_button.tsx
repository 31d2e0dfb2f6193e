import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Platform, Pressable } from 'react-native';

import { handleTabKey, useKeyboardFocusRing } from '../../widgets/accessibility';

/**
 * A bottom tab on the web: a real tab (not a link) in one Tab stop, the selected one; the
 * arrow keys move between the tabs and Space or Enter opens the focused one. Opening
 * moves focus to the new screen's heading, so the arrows only move and do not open.
 * Phones keep the navigator's own button.
 */
export const tabBarButton =
  Platform.OS === 'web' ? (props: BottomTabBarButtonProps) => <WebTabButton {...props} /> : undefined;

function WebTabButton({ children, onPress, style, testID, 'aria-label': label, 'aria-selected': selected }: BottomTabBarButtonProps) {
  const ring = useKeyboardFocusRing();
  const choose = () => onPress?.(undefined as never);
  return (
    <Pressable
      role="tab"
      aria-label={label}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      testID={testID}
      onPress={choose}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      {...({ onKeyDown: (event: Parameters<typeof handleTabKey>[0]) => handleTabKey(event, choose, false) } as object)}
      style={[style, ring.style]}
    >
      {children}
    </Pressable>
  );
}
