import { forwardRef, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

// The browser resizes the page for an on-screen keyboard itself, so plain views serve here
// and the phones' keyboard library stays out of the web build.

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export interface KeyboardScrollViewProps extends ScrollViewProps {
  bottomOffset?: number;
}

export function KeyboardScrollView({ bottomOffset: _bottomOffset, ...props }: KeyboardScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

export interface KeyboardStickyFooterProps extends ViewProps {
  bottomInset: number;
}

export function KeyboardStickyFooter({ bottomInset: _bottomInset, ...props }: KeyboardStickyFooterProps) {
  return <View {...props} />;
}

export interface ChatScrollViewProps extends ScrollViewProps {
  bottomInset: number;
}

export const ChatScrollView = forwardRef<ScrollView, ChatScrollViewProps>(function ChatScrollView({ bottomInset: _bottomInset, ...props }, ref) {
  return <ScrollView ref={ref} {...props} />;
});
