// Boxes and texts for long lists in the browser: the page elements react-native-web's `View` and
// `Text` draw, with the same classes, made without their hooks (layout and responder events,
// which a list row's parts don't use). Having no hooks, they can be called as plain functions:
// the browser's history row does, once per part and palette, and keeps the element type and
// props they give. Only for parts that take no touch, layout or ref.
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
import type { PlainTextProps, PlainViewProps } from './plainElements.types';

export type { PlainTextProps, PlainViewProps } from './plainElements.types';

// react-native-web's own base styles, key for key and in its order: the same names and
// declarations give the same classes, so these rows share the CSS of every other view and text.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    flexShrink: 0,
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as unknown as TextStyle,
  notSelectable: { userSelect: 'none' },
});

const lineClamps = new Map<number, StyleProp<TextStyle>>();
const lineClamp = (lines: number) => {
  let style = lineClamps.get(lines);
  if (style === undefined) lineClamps.set(lines, (style = { WebkitLineClamp: lines } as TextStyle));
  return style;
};

export function PlainView({ children, style, ...rest }: PlainViewProps): ReactNode {
  return createElement('div', { ...rest, style: [base.view$raw, style], children });
}

export function PlainText({ children, numberOfLines, selectable, style, ...rest }: PlainTextProps): ReactNode {
  const lines = numberOfLines !== undefined && numberOfLines > 1 ? numberOfLines : 0;
  const element = createElement(
    'div',
    {
      ...rest,
      style: [
        lines > 0 && lineClamp(lines),
        base.text$raw,
        lines > 0 && base.textMultiLine,
        style,
        selectable === false && base.notSelectable,
      ],
      children,
    },
  );
  // A text's direction follows its own characters, as react-native-web's texts do (given to the
  // element itself: through the component it would add a locale provider around each one).
  return cloneElement(element as ReactElement<{ dir?: string }>, { dir: 'auto' });
}
