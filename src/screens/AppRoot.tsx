import { useEffect } from 'react';
import { FlatList, StatusBar, StyleSheet, View } from 'react-native';
import type { MacroMeta } from '../model';
import { ScreenInsetsProvider } from '../platform/screenInsets';
import { useAutomationStore } from '../store';
import { TARVO_THEME_KEYS, useGlassTheme } from '../theme';
import { colors, EmptyState, Header, LightningIcon, Row, radius, Screen, SkeletonRows, spacing, Tag } from '../theme/appUi';

function actionCount(n: number): string {
  return n === 1 ? '1 action' : `${n} actions`;
}

function MacroRow({ macro, first }: { macro: MacroMeta; first: boolean }) {
  return (
    <Row
      divider={!first}
      title={macro.name}
      subtitle={`${macro.triggerSummary} · ${actionCount(macro.actionCount)}`}
      right={<Tag label={macro.enabled ? 'On' : 'Off'} />}
      accessibilityLabel={`${macro.name}, ${macro.triggerSummary}, ${actionCount(macro.actionCount)}, ${macro.enabled ? 'on' : 'off'}`}
    />
  );
}

/** The root screen: applies the theme on every draw, loads the macros once at start and lists them. */
export function AppRoot() {
  // Rewrites `colors` before any child draws, so every component below reads this draw's theme.
  const { scheme } = useGlassTheme(colors, TARVO_THEME_KEYS);
  const macros = useAutomationStore((s) => s.macros);
  const loading = useAutomationStore((s) => s.loadingMacros);

  useEffect(() => {
    const store = useAutomationStore.getState();
    void store.loadMacros();
    return store.watchLibraryChanges();
  }, []);

  return (
    <ScreenInsetsProvider>
      <StatusBar barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'} />
      <View style={[styles.root, { backgroundColor: colors.bg }]}>
        <Screen>
          <Header title="Macros" />
          {macros.length === 0 ? (
            loading ? (
              <SkeletonRows count={4} square label="Loading macros" />
            ) : (
              <EmptyState icon={LightningIcon} title="No macros yet" body="Macros you make or import appear here." />
            )
          ) : (
            <FlatList
              contentContainerStyle={styles.list}
              data={macros}
              keyExtractor={(m) => m.filePath}
              renderItem={({ item, index }) => (
                <View
                  style={[
                    { backgroundColor: colors.surface },
                    index === 0 && styles.first,
                    index === macros.length - 1 && styles.last,
                  ]}
                >
                  <MacroRow macro={item} first={index === 0} />
                </View>
              )}
            />
          )}
        </Screen>
      </View>
    </ScreenInsetsProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  // The rows read as one rounded group, while the list still draws only the rows on screen.
  first: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, overflow: 'hidden' },
  last: { borderBottomLeftRadius: radius.xl, borderBottomRightRadius: radius.xl, overflow: 'hidden' },
});
