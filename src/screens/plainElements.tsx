// On a phone the list rows' boxes and texts are React Native's own views.
export { View as PlainView, Text as PlainText } from 'react-native';
export type { PlainTextProps, PlainViewProps } from './plainElements.types';
