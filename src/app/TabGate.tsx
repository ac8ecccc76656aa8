// The browser's root: the app runs in one tab at a time. A tab opened while another runs the app
// says so and offers to move the app here; its store is made only in the tab that runs it. The
// root view is drawn in the same turn as this gate opens (not as a lazily loaded part, whose
// drawing may be spread over several turns), so its node listeners are in place before the node
// can report its start.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { singleTab } from '../platform/singleTab';
import { usePalette } from '../screens/usePreferences';
import { AppRoot } from './AppRoot';
import { UpdatePrompt } from './UpdatePrompt';
import { lazyStyles } from '../platform/lazyStyles';

type Phase = 'checking' | 'elsewhere' | 'moving' | 'owner';

export function TabGate() {
  const [phase, setPhase] = useState<Phase>(() => singleTab.claimed() ?? 'checking');
  const palette = usePalette();
  useEffect(() => {
    let live = true;
    void singleTab.claim().then((outcome) => live && setPhase((now) => (now === 'checking' ? outcome : now)));
    return () => {
      live = false;
    };
  }, []);

  if (phase === 'owner')
    return (
      <>
        <AppRoot />
        <UpdatePrompt />
      </>
    );
  if (phase === 'checking') return null;
  const styles = sheet();
  const moving = phase === 'moving';
  return (
    <View style={[styles.page, { backgroundColor: palette.page }]} role="main">
      <Text style={[styles.title, { color: palette.ink }]} role="heading">
        Vellum Notes is open in another tab
      </Text>
      <Text style={[styles.text, { color: palette.quiet }]}>
        Notes are kept in one tab at a time, so none is lost.
      </Text>
      <Pressable
        role="button"
        disabled={moving}
        style={[styles.button, { backgroundColor: palette.accent }]}
        onPress={() => {
          setPhase('moving');
          void singleTab.takeOver().then(() => setPhase('owner'));
        }}
      >
        <Text style={[styles.buttonText, { color: palette.onAccent }]}>
          {moving ? 'Moving…' : 'Use it here'}
        </Text>
      </Pressable>
    </View>
  );
}

const sheet = lazyStyles(() => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  text: { fontSize: 14, textAlign: 'center', marginBottom: 20 },
  button: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 6 },
  buttonText: { fontSize: 15, fontWeight: '600' },
}));
