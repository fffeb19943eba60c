import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { MacroMeta } from '../model';
import { useAutomationStore } from '../store';

function MacroRow({ macro }: { macro: MacroMeta }) {
  return (
    <View style={styles.row} accessibilityRole="summary" accessibilityLabel={`${macro.name}, ${macro.triggerSummary}`}>
      <Text style={styles.name}>{macro.name}</Text>
      <Text style={styles.summary}>
        {macro.triggerSummary} · {macro.actionCount === 1 ? '1 action' : `${macro.actionCount} actions`} · {macro.enabled ? 'On' : 'Off'}
      </Text>
    </View>
  );
}

/** The root screen: loads the macros once at start and lists them. */
export function AppRoot() {
  const macros = useAutomationStore((s) => s.macros);
  const loading = useAutomationStore((s) => s.loadingMacros);

  useEffect(() => {
    void useAutomationStore.getState().loadMacros();
  }, []);

  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Macros
      </Text>
      <FlatList
        data={macros}
        keyExtractor={(m) => m.filePath}
        renderItem={({ item }) => <MacroRow macro={item} />}
        ListEmptyComponent={<Text style={styles.summary}>{loading ? 'Loading…' : 'No macros yet.'}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, backgroundColor: '#0f1115' },
  title: { fontSize: 28, fontWeight: '700', color: '#f2f4f8', marginBottom: 12 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#2a2f3a' },
  name: { fontSize: 17, fontWeight: '600', color: '#f2f4f8' },
  summary: { fontSize: 14, color: '#9aa3b2', marginTop: 2 },
});
