// The browser's root: the app runs in one tab at a time. A tab opened while another runs the app
// says so and offers to move the app here; its store is made only in the tab that runs it. The
// root view is drawn in the same turn as this gate opens (not as a lazily loaded part, whose
// drawing may be spread over several turns), so its node listeners are in place before the node
// can report its start.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { singleTab } from '../platform/singleTab';
import { AppRoot } from './AppRoot';

type Phase = 'checking' | 'elsewhere' | 'moving' | 'owner';

export function TabGate() {
  const [phase, setPhase] = useState<Phase>('checking');
  useEffect(() => {
    let live = true;
    void singleTab.claim().then((outcome) => live && setPhase(outcome));
    return () => {
      live = false;
    };
  }, []);

  if (phase === 'owner') return <AppRoot />;
  if (phase === 'checking') return null;
  const moving = phase === 'moving';
  return (
    <View style={styles.page} role="main">
      <Text style={styles.title} role="heading">
        Vellum Notes is open in another tab
      </Text>
      <Text style={styles.text}>Notes are kept in one tab at a time, so none is lost.</Text>
      <Pressable
        role="button"
        disabled={moving}
        style={styles.button}
        onPress={() => {
          setPhase('moving');
          void singleTab.takeOver().then(() => setPhase('owner'));
        }}
      >
        <Text style={styles.buttonText}>{moving ? 'Moving…' : 'Use it here'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: '600', color: '#222', textAlign: 'center', marginBottom: 8 },
  text: { fontSize: 14, color: '#555', textAlign: 'center', marginBottom: 20 },
  button: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 6, backgroundColor: '#222' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
