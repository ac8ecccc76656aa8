/*
 * Passes on the native module's shakes, narrowing its subscription to a `remove`.
 */
import RNShake from 'react-native-shake';
import type { Shake } from './shake.types';

export const shake = {
  addListener(listener) {
    const subscription = RNShake.addListener(listener);
    return { remove: () => subscription.remove() };
  },
} satisfies Shake;
