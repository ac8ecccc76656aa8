// The badge in the top-right corner: the loading image while a public note is
// being published, then the "✓" that opens its link.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadingImage } from '../static/loading';
import { ACCENT, TEXTS } from './theme';

interface Props {
  publishingNote: boolean;
  publicNoteUrl: string | undefined;
  onOpenLink: () => void;
}

export function Badge({ publishingNote, publicNoteUrl, onOpenLink }: Props) {
  if (publishingNote) {
    return (
      <View style={styles.box} testID="badge">
        <Image
          source={loadingImage}
          style={styles.loading}
          aria-label="Publishing the public note"
          role="img"
        />
      </View>
    );
  }
  if (!publicNoteUrl) return null;
  return (
    <View style={styles.box} testID="badge">
      <Pressable onPress={onOpenLink} role="link" aria-label="Open the public note">
        <Text style={styles.check}>{TEXTS.check}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 40,
    right: 0,
    width: 100,
    height: 100,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  loading: { width: 75, height: 75 },
  check: { fontSize: 30, fontWeight: '900', color: ACCENT },
});
