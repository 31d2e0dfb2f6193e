import { forwardRef, type ReactNode } from 'react';
import type { ScrollView, ScrollViewProps, ViewProps } from 'react-native';
import {
  KeyboardAwareScrollView,
  KeyboardChatScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

// The phones' keyboard handling. Android (edge-to-edge since SDK 56) no longer resizes the
// window for the keyboard, so the app moves its own content; this module has a web twin
// with plain views, which keeps keyboard-controller and Reanimated out of the browser build.

// Space kept between the focused field and the keyboard's top edge.
const FIELD_GAP = 24;

/** Tracks the keyboard for everything below it; one at the app's root. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A form's scrolling column: scrolls the focused field above the keyboard. */
export interface KeyboardScrollViewProps extends ScrollViewProps {
  /** How far below the focused field must stay clear of the keyboard; by default a small gap. */
  bottomOffset?: number;
}

export function KeyboardScrollView({ bottomOffset = FIELD_GAP, ...props }: KeyboardScrollViewProps) {
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} keyboardShouldPersistTaps="handled" {...props} />;
}

export interface KeyboardStickyFooterProps extends ViewProps {
  /** Space below the footer while the keyboard is closed (the safe area), which the keyboard covers when open. */
  bottomInset: number;
}

/** A footer that rides on top of the keyboard, like a chat composer. */
export function KeyboardStickyFooter({ bottomInset, ...props }: KeyboardStickyFooterProps) {
  return <KeyboardStickyView offset={{ closed: 0, opened: bottomInset }} {...props} />;
}

export interface ChatScrollViewProps extends ScrollViewProps {
  /** The same inset as the sticky footer's: the list lifts by the keyboard's height less this. */
  bottomInset: number;
}

/** The scroll view of an inverted chat list: its newest rows lift with the keyboard as the composer does. */
export const ChatScrollView = forwardRef<ScrollView, ChatScrollViewProps>(function ChatScrollView({ bottomInset, ...props }, ref) {
  return (
    <KeyboardChatScrollView
      // The library's view is Reanimated's ScrollView; callers hold it as a plain one.
      ref={ref as never}
      inverted
      offset={bottomInset}
      keyboardLiftBehavior="whenAtEnd"
      {...props}
    />
  );
});
