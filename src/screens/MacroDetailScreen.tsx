import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { errorText, type MacroFile, type MacroMeta } from '../model';
import { showAlert, showToast } from '../platform/dialogs';
import { bindRunMacroNow } from '../platform/runMacroNow';
import { useAppStore, useServices, type MacroRunTimes } from '../store';
import {
  Button,
  ClipboardListIcon,
  CloseIcon,
  colors,
  DownloadIcon,
  FlaskIcon,
  Group,
  Header,
  IconButton,
  MONO,
  Notice,
  PlayIcon,
  Row,
  Screen,
  SectionTitle,
  ShareIcon,
  SkeletonRows,
  spacing,
  Toggle,
  TrashIcon,
  type,
  useNewestOnly,
  useStillOpen,
  WarningIcon,
} from '../theme/appUi';
import { MacroContents } from './MacroContents';
import { fullTimeText, lastRunText, nextRunText } from './runTimesText';
import { SimulatePanel } from './SimulatePanel';
import { armingLine, useArming } from './useArming';
import { useMinuteTick } from './useMinuteTick';
import { VersionsRow } from './VersionsRow';

export interface MacroDetailScreenProps {
  meta: MacroMeta;
  onBack: () => void;
  onEdit: (document: MacroFile, filePath: string) => void;
  onDeleted: () => void;
  onHistory?: (macroName: string) => void;
  /** Opens the kept versions of the macro; without it the screen shows no way to them. */
  onVersions?: () => void;
}

interface SavedVariable {
  name: string;
  value: string;
  scope: 'macro';
}



/** The saved variables of one macro from the device's JSON text; anything unreadable gives none. */
function variablesOf(text: string, macroId: string): SavedVariable[] {
  try {
    const all: unknown = JSON.parse(text);
    const macros = typeof all === 'object' && all !== null ? (all as { macros?: unknown }).macros : undefined;
    if (typeof macros !== 'object' || macros === null || !Object.hasOwn(macros, macroId)) return [];
    const mine = (macros as Record<string, unknown>)[macroId];
    if (typeof mine !== 'object' || mine === null) return [];
    return Object.entries(mine as Record<string, unknown>).map(([name, entry]) => {
      const value = typeof entry === 'object' && entry !== null ? (entry as { value?: unknown }).value : undefined;
      return { name, value: typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value), scope: 'macro' as const };
    });
  } catch {
    return [];
  }
}

/** Whether a device notice says that a run of this macro has ended. */
function endsRunOf(payload: unknown, macroId: string): boolean {
  if (typeof payload !== 'object' || payload === null) return false;
  const { kind, macroId: id } = payload as { kind?: unknown; macroId?: unknown };
  return kind === 'run' && id === macroId;
}

/** The last three segments of a file path: enough to tell the folder, short enough for one line. */
function shortPath(path: string): string {
  return path.split('/').slice(-3).join('/');
}

function localDateTime(iso: string): string {
  const when = new Date(iso);
  return typeof iso === 'string' && iso !== '' && !Number.isNaN(when.getTime()) ? when.toLocaleString() : String(iso ?? '');
}

/**
 * One macro: its switch, what it holds, where its file lies, its saved variables, and the actions on it.
 * Toggling moves the macro's file, so every action reads the macro's current summary from the store at the
 * moment it runs (after any toggle still in flight) instead of the summary the screen was opened with.
 */
export function MacroDetailScreen({ meta, onBack, onEdit, onDeleted, onHistory, onVersions }: MacroDetailScreenProps) {
  const { automation, library, store } = useServices();
  const current = useAppStore((s) => s.macros.find((m) => m.id === meta.id)) ?? meta;
  const [document, setDocument] = useState<MacroFile | undefined>();
  const [loadFailed, setLoadFailed] = useState(false);
  const [shownEnabled, setShownEnabled] = useState(meta.enabled);
  const [simulateOpen, setSimulateOpen] = useState(false);
  const [variables, setVariables] = useState<SavedVariable[]>([]);
  const [starting, setStarting] = useState(false);
  const live = useStillOpen();
  const toggling = useRef<Promise<void>>(Promise.resolve());
  const newestRead = useNewestOnly();
  const runNow = useMemo(() => bindRunMacroNow(automation), [automation]);
  const notArmed = useArming(current);
  const runTimes = useAppStore((s) => s.runTimes.get(meta.id));
  const now = useMinuteTick();

  /** This macro's summary as the store holds it now, once every toggle asked for so far has finished. */
  const settled = useCallback(async (): Promise<MacroMeta> => {
    await toggling.current;
    return store.getState().macros.find((m) => m.id === meta.id) ?? meta;
  }, [store, meta]);

  const readVariables = useCallback(async () => {
    const current = newestRead();
    let list: SavedVariable[];
    try {
      list = variablesOf(await automation.getVariables(), meta.id);
    } catch {
      list = [];
    }
    // Reads overlap after a clear; the one asked for last wins.
    if (current()) setVariables(list);
  }, [automation, meta.id, newestRead]);

  useEffect(() => {
    void readVariables();
    library.loadMacro(meta.filePath).then(
      (loaded) => {
        if (live.current) setDocument(loaded);
      },
      (err: unknown) => {
        if (!live.current) return;
        setLoadFailed(true);
        showAlert('Error', `Could not load macro: ${errorText(err)}`);
      },
    );
    // Read once, when the screen opens: the summary and the document are those of that moment.
  }, []);

  // A run of this macro may have saved variables, whoever started it: the host tells when one ends.
  useEffect(
    () =>
      automation.onAutomationChange((payload) => {
        if (endsRunOf(payload, meta.id)) void readVariables();
      }),
    [automation, meta.id, readVariables],
  );

  // The loaded document never goes back to the file with the `enabled` value it was read with.
  const currentDocument = useMemo(
    () => (document ? { ...document, enabled: current.enabled } : undefined),
    [document, current.enabled],
  );

  const toggle = (value: boolean) => {
    setShownEnabled(value);
    // One toggle at a time, each from the file where the one before it left the macro.
    toggling.current = toggling.current.then(async () => {
      const summary = store.getState().macros.find((m) => m.id === meta.id) ?? meta;
      await store.getState().toggleMacro(summary, value);
    }).catch(() => {});
  };

  const edit = async () => {
    if (!document) return;
    const summary = await settled();
    if (live.current) onEdit({ ...document, enabled: summary.enabled }, summary.filePath);
  };

  const run = async () => {
    if (starting) return;
    setStarting(true);
    try {
      const summary = await settled();
      const result = await runNow(summary.filePath, summary.id);
      if (!live.current) return;
      if (result.success) showToast('Macro started. See History for the result.');
      else showAlert('Could not start', result.skippedReason || 'Unknown error');
    } finally {
      if (live.current) setStarting(false);
    }
  };

  const exportFile = async () => {
    if (!document) return;
    const summary = await settled();
    try {
      await library.exportMacro({ ...document, enabled: summary.enabled });
      if (live.current) showToast('Exported to Exports folder.');
    } catch (err) {
      if (live.current) showAlert('Export failed', errorText(err));
    }
  };

  const share = async () => {
    if (!document) return;
    const summary = await settled();
    try {
      await library.shareMacro({ ...document, enabled: summary.enabled }, summary.filePath);
    } catch (err) {
      const message = errorText(err);
      // Backing out of the share sheet is the user's choice, not a failure.
      if (live.current && !/cancel/i.test(message)) showAlert('Share failed', message);
    }
  };

  const confirmDelete = () => {
    showAlert('Delete Macro', `Delete "${current.name}"? This cannot be undone.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await store.getState().deleteMacro(await settled());
            } catch {
              // The file is still there and so is its summary; the screen stays as it was.
              return;
            }
            if (live.current) onDeleted();
          })();
        },
      },
    ]);
  };

  const confirmClear = (variable: SavedVariable) => {
    showAlert(`Clear ${variable.name}?`, 'The next run starts it empty.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () => {
          automation.clearVariable('macro', meta.id, variable.name).then(
            () => readVariables(),
            () => {},
          );
        },
      },
    ]);
  };

  // The panel starts its run from the file's place, which a toggle still in flight is about to change.
  const openSimulate = async () => {
    await settled();
    if (live.current) setSimulateOpen(true);
  };

  const closeSimulate = () => {
    setSimulateOpen(false);
    void readVariables();
  };

  const c = colors;
  return (
    <Screen>
      <Header
        title={current.name}
        onBack={onBack}
        right={<Button variant="text" small label="Edit" disabled={!document} onPress={() => void edit()} />}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Group>
          <Row
            title={shownEnabled ? 'Enabled' : 'Disabled'}
            subtitle={shownEnabled ? 'Macro will run when triggered.' : 'Macro is paused.'}
            right={<Toggle label="Automation enabled" value={shownEnabled} onValueChange={toggle} />}
          />
        </Group>
        {shownEnabled && notArmed.length > 0 ? (
          <Notice icon={WarningIcon} tone="warning" style={s.notice} text={['Not armed:', ...notArmed.map(armingLine)].join('\n')} />
        ) : null}
        <RunTimesGroup times={runTimes} now={now} />
        {onVersions ? <VersionsRow macroId={meta.id} onOpen={onVersions} /> : null}

        {currentDocument ? (
          <>
            <MacroContents document={currentDocument} />
            <Section title="File">
              <Row
                tight
                title="Path"
                accessibilityLabel={`Path, ${shortPath(current.filePath)}`}
                below={
                  <Text selectable style={[type.caption, s.mono, { color: c.textDim }]}>
                    {shortPath(current.filePath)}
                  </Text>
                }
              />
              <Row tight divider title="Created" meta={localDateTime(currentDocument.createdAt)} />
              <Row tight divider title="Updated" meta={localDateTime(currentDocument.updatedAt)} />
            </Section>
            {variables.length > 0 ? (
              <Section title="Saved variables">
                {variables.map((v, i) => (
                  <VariableRow key={v.name} variable={v} divider={i > 0} onClear={() => confirmClear(v)} />
                ))}
              </Section>
            ) : null}
          </>
        ) : loadFailed ? null : (
          <View style={s.loading}>
            <SkeletonRows count={4} square label="Loading macro" />
          </View>
        )}

        <View style={s.toolbar}>
          <Button small icon={PlayIcon} label="Run Now" busy={starting} accessibilityLabel="Run Now" onPress={() => void run()} />
          <Button small variant="secondary" icon={FlaskIcon} label="Simulate" disabled={!document} onPress={() => void openSimulate()} />
          {onHistory ? (
            <Button small variant="secondary" icon={ClipboardListIcon} label="History" onPress={() => onHistory(current.name)} />
          ) : null}
        </View>
        <View style={[s.toolbar, s.toolbarNext]}>
          <Button small variant="secondary" icon={DownloadIcon} label="Export" disabled={!document} onPress={() => void exportFile()} />
          <Button small variant="secondary" icon={ShareIcon} label="Share" disabled={!document} onPress={() => void share()} />
          <Button small variant="danger" icon={TrashIcon} label="Delete" onPress={confirmDelete} />
        </View>
      </ScrollView>
      {currentDocument ? (
        <SimulatePanel visible={simulateOpen} macro={currentDocument} macroPath={current.filePath} onClose={closeSimulate} />
      ) : null}
    </Screen>
  );
}

/**
 * When the macro last ran and runs next, each with its moment in full. Nothing when the device cannot
 * tell; "Never run" when it can and the macro has not run.
 */
function RunTimesGroup({ times, now }: { times: MacroRunTimes | undefined; now: number }) {
  const last = lastRunText(times, now);
  if (last === undefined) return null;
  const next = nextRunText(times, now);
  const lastRun = times?.lastRun;
  return (
    <Group style={s.runs}>
      <Row tight title={last} subtitle={fullTimeText(lastRun?.startedAt ?? lastRun?.finishedAt)} />
      {next ? <Row tight divider title={next} subtitle={fullTimeText(times?.nextRun)} /> : null}
    </Group>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <SectionTitle>{title}</SectionTitle>
      <Group>{children}</Group>
    </>
  );
}

/**
 * A saved variable. A long press clears it on a phone; a keyboard or screen reader gets the same through
 * the small clear button and an accessibility action, since a long press is hard to make there.
 */
function VariableRow({ variable, divider, onClear }: { variable: SavedVariable; divider: boolean; onClear: () => void }) {
  const c = colors;
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'clear') onClear();
  };
  return (
    <View>
      {divider ? <View style={[s.separator, { backgroundColor: c.border }]} /> : null}
      <View style={s.variable}>
        <Pressable
          accessible
          focusable={false}
          accessibilityLabel={`${variable.name}, ${variable.value}`}
          accessibilityHint="Long press to clear"
          accessibilityActions={[{ name: 'clear', label: 'Clear' }]}
          onAccessibilityAction={onAction}
          onLongPress={onClear}
          style={s.variableMain}
        >
          <Text numberOfLines={1} style={[type.body, s.variableName, { color: c.text }]}>
            {variable.name}
          </Text>
          <Text numberOfLines={3} style={[type.caption, s.mono, { color: c.textDim }]}>
            {variable.value}
          </Text>
        </Pressable>
        <IconButton icon={CloseIcon} label={`Clear ${variable.name}`} size={36} iconSize={18} color={c.textDim} onPress={onClear} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, maxWidth: 720, width: '100%', alignSelf: 'center' },
  notice: { marginTop: spacing.md },
  runs: { marginTop: spacing.md },
  loading: { marginTop: spacing.xl },
  mono: { fontFamily: MONO },
  toolbar: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xl },
  toolbarNext: { marginTop: spacing.sm },
  separator: { height: StyleSheet.hairlineWidth * 2, marginLeft: spacing.lg },
  variable: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingRight: spacing.md },
  variableMain: { flex: 1, minWidth: 0, paddingLeft: spacing.lg, paddingRight: spacing.sm, paddingVertical: spacing.sm, gap: 2 },
  variableName: { fontWeight: '500' },
});
