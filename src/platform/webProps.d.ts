// Keyboard events that react-native-web passes to a Pressable; phones ignore the prop.
import 'react-native';

declare module 'react-native' {
  interface PressableProps {
    onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
  }
}
