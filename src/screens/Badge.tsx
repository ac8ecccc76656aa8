// The badge in the top-right corner: the loading image while a public note is
// being published, then the "✓" that opens its link. The whole box is the tap target, and in a
// browser a real link to the address (shown on hover; its menu copies it). On a phone a long
// press shows the address.
import { memo } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { dialogs } from '../platform/dialog';
import { loadingImage } from '../static/loading';
import { TapButton } from './TapButton';
import { BADGE_SIZE, BADGE_TOP, TEXTS, type Palette } from './theme';

interface Props {
  publishingNote: boolean;
  publicNoteUrl: string | undefined;
  onOpenLink: () => void;
  palette: Palette;
  /** Points from the screen's right edge: flush on a phone, at the note column's edge on a large screen. */
  right: number;
}

function showAddress(url: string, open: () => void) {
  dialogs.show({
    title: TEXTS.publicLink,
    message: url,
    buttons: [
      { text: TEXTS.closeLink, style: 'cancel' },
      { text: TEXTS.openLink, onPress: open },
    ],
    cancelable: true,
  });
}

/** Whether the badge box shows: the screen keeps the note's text out from under it meanwhile. */
export function badgeShown(publishingNote: boolean, publicNoteUrl: string | undefined): boolean {
  return publishingNote || Boolean(publicNoteUrl);
}

export const Badge = memo(function Badge({
  publishingNote,
  publicNoteUrl,
  onOpenLink,
  palette,
  right,
}: Props) {
  if (publishingNote) {
    return (
      // One announcement: the box is the image, the picture inside it says nothing more.
      <View
        style={[styles.box, { right, backgroundColor: palette.badge }]}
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
    <TapButton
      style={[styles.box, { right, backgroundColor: palette.badgeLink }]}
      testID="badge"
      onPress={onOpenLink}
      href={publicNoteUrl}
      onLongPress={Platform.OS === 'web' ? undefined : () => showAddress(publicNoteUrl, onOpenLink)}
      label={TEXTS.openPublicNote}
    >
      <Text style={[styles.check, { color: palette.check }]}>{TEXTS.check}</Text>
    </TapButton>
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
  loading: { width: 75, height: 75 },
  check: { fontSize: 30, fontWeight: '900' },
});
