// The badge in the top-right corner: the loading image while a public note is
// being published, then the "✓" that opens its link. The whole box is the tap target.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadingImage } from '../static/loading';
import { ACCENT, BADGE_SIZE, BADGE_TOP, TEXTS } from './theme';

interface Props {
  publishingNote: boolean;
  publicNoteUrl: string | undefined;
  onOpenLink: () => void;
  /** The box's colour: white on the light page. */
  background: string;
}

/** Whether the badge box shows: the screen keeps the note's text out from under it meanwhile. */
export function badgeShown(publishingNote: boolean, publicNoteUrl: string | undefined): boolean {
  return publishingNote || Boolean(publicNoteUrl);
}

export const Badge = memo(function Badge({ publishingNote, publicNoteUrl, onOpenLink, background }: Props) {
  if (publishingNote) {
    return (
      // One announcement: the box is the image, the picture inside it says nothing more.
      <View
        style={[styles.box, { backgroundColor: background }]}
        testID="badge"
        role="img"
        aria-label="Publishing the public note"
      >
        <Image source={loadingImage} style={styles.loading} aria-hidden />
      </View>
    );
  }
  if (!publicNoteUrl) return null;
  return (
    <Pressable
      style={[styles.box, styles.link, { backgroundColor: background }]}
      testID="badge"
      onPress={onOpenLink}
      role="link"
      aria-label="Open the public note"
    >
      <Text style={styles.check}>{TEXTS.check}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: BADGE_TOP,
    right: 0,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  link: { cursor: 'pointer' },
  loading: { width: 75, height: 75 },
  check: { fontSize: 30, fontWeight: '900', color: ACCENT },
});
