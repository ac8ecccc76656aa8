import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface PlainViewProps {
  style?: StyleProp<ViewStyle>;
  role?: 'listitem' | 'img' | 'button';
  /** Reached with Tab (a button is anyway). */
  focusable?: boolean;
  /** Attributes of the element, as `data-row-id`. */
  [data: `data-${string}`]: string | undefined;
  testID?: string;
  'aria-label'?: string;
  children?: ReactNode;
}

export interface PlainTextProps extends Omit<PlainViewProps, 'style'> {
  style?: StyleProp<TextStyle>;
  /** More than one: the text is cut after that many lines. */
  numberOfLines?: number;
  selectable?: boolean;
}
