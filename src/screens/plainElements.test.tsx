// @vitest-environment jsdom
// The plain boxes and texts of the browser's list rows must come out as the page elements
// react-native-web's own View and Text make for the same props: the same tags, classes and
// attributes, so the rows look and read the same.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PlainText, PlainView } from './plainElements.web';

// `drawn` already cleans up after itself; this covers a test in which rendering or describing
// throws before it gets that far.
afterEach(cleanup);

/**
 * Both elements of a case take their styles from this one sheet, so a difference in classes comes
 * from the components and not from the input.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', marginTop: 4, borderBottomWidth: 1 },
  text: { fontSize: 12, fontWeight: 'normal' },
});

/** The element drawn, its attributes in name order. */
function drawn(element: ReactElement): string {
  const { container } = render(element);
  const describe = (node: Element): string => {
    // Sorted, so the order in which attributes were set doesn't count; their values are compared
    // as they are, so the order of names within `class` does.
    const attributes = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
    // Node type 1 is an element and is described recursively. Other nodes become quoted text, so
    // the inner text of the last case reads "when" with its quotes, and blanks or line breaks in
    // it show up in a failure.
    const children = [...node.childNodes].map((child) =>
      child.nodeType === 1 ? describe(child as Element) : JSON.stringify(child.textContent),
    );
    return `<${node.tagName.toLowerCase()} ${attributes.join(' ')}>${children.join('')}</${node.tagName.toLowerCase()}>`;
  };
  // Only the first root element is described; a component that draws nothing fails here with an
  // error instead of comparing as equal.
  const html = describe(container.firstElementChild!);
  cleanup();
  return html;
}

describe('plain elements', () => {
  // Each case is a name, the react-native-web element and the plain one. Give both the same props
  // and children, or the comparison says nothing about the components.
  const cases: [string, ReactElement, ReactElement][] = [
    ['an empty box', <View />, <PlainView />],
    [
      'a list item with sheet and inline styles and a test id',
      <View role="listitem" style={[styles.box, { borderBottomColor: '#d6d6d6' }]} testID="row" />,
      <PlainView role="listitem" style={[styles.box, { borderBottomColor: '#d6d6d6' }]} testID="row" />,
    ],
    [
      'a focusable button with a name',
      <View role="button" focusable aria-label="Empty note" style={styles.box} testID="entry" />,
      <PlainView role="button" focusable aria-label="Empty note" style={styles.box} testID="entry" />,
    ],
    [
      'a text cut after four lines, not selectable',
      <Text style={[styles.text, { color: '#2b2b2b' }]} numberOfLines={4} selectable={false} testID="t">
        a note
      </Text>,
      <PlainText style={[styles.text, { color: '#2b2b2b' }]} numberOfLines={4} selectable={false} testID="t">
        a note
      </PlainText>,
    ],
    [
      'a named image of a glyph',
      <Text role="img" aria-label="Not saved on the node yet" style={styles.text} selectable={false}>
        ○
      </Text>,
      <PlainText role="img" aria-label="Not saved on the node yet" style={styles.text} selectable={false}>
        ○
      </PlainText>,
    ],
    [
      'a box of texts',
      <View style={styles.box}>
        <Text>when</Text>
      </View>,
      <PlainView style={styles.box}>
        <PlainText>when</PlainText>
      </PlainView>,
    ],
  ];
  it.each(cases)('%s comes out as react-native-web draws it', (_, theirs, ours) => {
    expect(drawn(ours)).toBe(drawn(theirs));
  });
});
