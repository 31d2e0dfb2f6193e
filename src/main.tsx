import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function Placeholder() {
  return <View />;
}

/** Start-up: replaced by the app shell. */
export function main(): void {
  registerRootComponent(Placeholder);
}
