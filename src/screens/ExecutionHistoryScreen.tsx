import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { indexWrappers, useServices, type RunLogEntry } from '../store';
import { Card, ClipboardListIcon, colors, EmptyState, Header, IconButton, radius, RotateIcon, Screen, spacing, type, useNewestOnly } from '../theme/appUi';
import { RunDetails } from './RunDetails';
import { runKey } from './runFormat';
import { RunSummary } from './RunSummary';

/** How many runs the history reads. */
const HISTORY_LIMIT = 100;

export interface ExecutionHistoryScreenProps {
  macroName: string;
  onBack: () => void;
}

/** The runs of one macro, newest first as the device keeps them; one card open at a time. */
export function ExecutionHistoryScreen({ macroName, onBack }: ExecutionHistoryScreenProps) {
  const { automation } = useServices();
  const readLog = useMemo(() => indexWrappers(automation).readExecutionLog, [automation]);
  const [runs, setRuns] = useState<RunLogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  // Only the newest load may write, so a slow earlier read (or one that ends after the screen closed)
  // changes nothing.
  const newestOnly = useNewestOnly();

  const load = useCallback(
    async (refresh: boolean) => {
      const current = newestOnly();
      if (refresh) setRefreshing(true);
      else setLoading(true);
      let list: RunLogEntry[];
      try {
        // Runs started by another run's step belong to that run's story, not to this list.
        list = (await readLog(macroName, HISTORY_LIMIT)).filter((r) => !r.depth);
      } catch {
        list = [];
      }
      if (!current()) return;
      setRuns(list);
      setLoading(false);
      setRefreshing(false);
    },
    [readLog, macroName, newestOnly],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const refresh = useCallback(() => void load(true), [load]);

  // A browser has no pull gesture for the list, so the web gets a button for it too.
  const refreshControl =
    Platform.OS !== 'web' ? undefined : refreshing ? (
      <View style={s.refreshing}>
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Refreshing" />
      </View>
    ) : (
      <IconButton icon={RotateIcon} label="Refresh" onPress={refresh} disabled={loading} />
    );

  return (
    <Screen>
      <Header title="Execution history" subtitle={macroName} onBack={onBack} right={refreshControl} />
      {loading ? (
        <View style={s.centre}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading runs" />
        </View>
      ) : (
        <FlatList
          data={runs}
          keyExtractor={runKey}
          contentContainerStyle={runs.length ? s.list : s.emptyList}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
          ListEmptyComponent={
            <EmptyState icon={ClipboardListIcon} title="No runs yet" body="Enable the macro and wait for it to trigger, or tap Run Now." />
          }
          renderItem={({ item, index }) => {
            const key = runKey(item, index);
            return (
              <RunCard run={item} expanded={expanded === key} onToggle={() => setExpanded((open) => (open === key ? null : key))} />
            );
          }}
        />
      )}
    </Screen>
  );
}

/**
 * One run. The summary is the button that opens the steps; the steps sit below it rather than inside,
 * so that each step's own button stays a control of its own.
 */
function RunCard({ run, expanded, onToggle }: { run: RunLogEntry; expanded: boolean; onToggle: () => void }) {
  return (
    <Card style={s.card}>
      {/* Named by all it shows, start time first, so each run is told from the others by what is seen. */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={({ pressed }) => [s.cardButton, pressed ? { backgroundColor: colors.ripple } : null]}
      >
        <RunSummary run={run} />
        {expanded ? null : <Text style={[type.caption, s.hint, { color: colors.primary }]}>Tap to see each step</Text>}
      </Pressable>
      {expanded ? (
        <View style={[s.details, { borderTopColor: colors.divider }]}>
          <RunDetails run={run} />
        </View>
      ) : null}
    </Card>
  );
}

const s = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refreshing: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  card: { padding: spacing.md },
  cardButton: { borderRadius: radius.md, padding: spacing.xs },
  hint: { marginTop: spacing.sm, fontWeight: '600' },
  details: { marginTop: spacing.sm, paddingTop: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth * 2, paddingHorizontal: spacing.xs },
});
