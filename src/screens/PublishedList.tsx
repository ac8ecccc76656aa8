// The notes published on the gateway, at the end of the history: each marked public, with its
// text and its link, kept in the stored state so a link is never lost once the badge is gone.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { links } from '../platform/links';
import type { PublishedNote, RootState } from '../state';
import { TapButton } from './TapButton';
import { TEXTS, type Palette } from './theme';

const NONE: readonly PublishedNote[] = [];

export const PublishedList = memo(function PublishedList({ palette }: { palette: Palette }) {
  const published = useSelector((s: RootState) =>
    Array.isArray(s.main.publishedNotes) ? s.main.publishedNotes : NONE,
  );
  if (published.length === 0) return null;
  return (
    // The history's last item: a heading and a list of its own.
    <View style={styles.section} role="listitem">
      <Text style={[styles.heading, { color: palette.quiet }]} role="heading" aria-level={2}>
        {TEXTS.published}
      </Text>
      <View role="list" aria-label={TEXTS.published}>
        {published.map((note) => (
          <View
            key={note.url}
            role="listitem"
            style={[styles.item, { borderBottomColor: palette.separator }]}
            testID="published-note"
          >
            <Text style={[styles.text, { color: palette.ink }]} numberOfLines={2}>
              <Text style={[styles.mark, { color: palette.check }]}>{TEXTS.publicMark} · </Text>
              {note.text}
            </Text>
            <TapButton
              onPress={() => links.open(note.url)}
              href={note.url}
              label={note.url}
              style={styles.link}
            >
              <Text
                style={[styles.address, { color: palette.check }]}
                numberOfLines={1}
                ellipsizeMode="middle"
              >
                {note.url}
              </Text>
            </TapButton>
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { paddingTop: 16 },
  heading: { fontSize: 12, fontWeight: 'bold', paddingHorizontal: 20, paddingBottom: 4 },
  item: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 20, paddingVertical: 10 },
  text: { fontSize: 14 },
  mark: { fontWeight: 'bold' },
  link: { paddingVertical: 6, alignSelf: 'flex-start', maxWidth: '100%' },
  address: { fontSize: 13, textDecorationLine: 'underline' },
});
