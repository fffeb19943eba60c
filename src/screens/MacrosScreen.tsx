import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { errorText, newMacroFile, newMacroId, type MacroFile, type MacroMeta } from '../model';
import { onAppStateChange } from '../platform/appState';
import { useBackHandler } from '../platform/backButton';
import { showAlert } from '../platform/dialogs';
import { addDeviceListener } from '../platform/eventBus';
import { useAppStore, useServices, type MacroVersion } from '../store';
import {
  Button,
  colors,
  DownloadIcon,
  EmptyState,
  FolderOpenIcon,
  Header,
  HouseIcon,
  IconButton,
  LightningIcon,
  lookOf,
  PlusIcon,
  Screen,
  SettingsIcon,
  SkeletonRows,
  spacing,
  useStillOpen,
  VideoIcon,
} from '../theme/appUi';
import { ScreenFrame } from './ScreenFrame';
import { lazyScreen, usePreloadOnceListed } from './lazyScreen';
import { cardSlotHeight, cardsToFill, MacroCard } from './MacroCard';
import { PreservedScreen } from './PreservedScreen';
import { ScreenBoundary } from './ScreenBoundary';
import { parseRecorderStatus } from './recorderStatus';
import {
  autoSnoozeOnce,
  homeAssistantWebhookPreset,
  missedAlarmSms,
  mqttPublishPreset,
  mqttSubscribePreset,
  PRESET_ADDRESSES,
  shellyRelayPreset,
  tasmotaPowerPreset,
  wakeCheckFailedNotify,
} from './templates';

/**
 * The one sub-screen the macro list shows at a time, with what it needs. A builder or history opened from a
 * macro's detail keeps that macro in `from`, so that leaving it returns there rather than to the list.
 */
export type SubScreen =
  | { kind: 'list' }
  | { kind: 'builder'; document: MacroFile; filePath?: string; from?: MacroMeta }
  | { kind: 'detail'; meta: MacroMeta }
  | { kind: 'import'; content: string; filename: string }
  | { kind: 'history'; macroName: string; from?: MacroMeta }
  | { kind: 'versions'; meta: MacroMeta }
  | { kind: 'version'; meta: MacroMeta; version: MacroVersion; current: boolean }
  | { kind: 'saves' }
  | { kind: 'recorder' };

// The screens the list opens come with their own scripts, so that the first screen's scripts hold the list
// alone; they load once the first load has drawn its cards, or when one is opened before that.
const MacroBuilderScreen = lazyScreen('the macro editor', () => import('../editor').then((m) => m.MacroBuilderScreen));
const MacroDetailScreen = lazyScreen('the macro', () => import('./MacroDetailScreen').then((m) => m.MacroDetailScreen));
const MacroImportScreen = lazyScreen('the import', () => import('./MacroImportScreen').then((m) => m.MacroImportScreen));
const ExecutionHistoryScreen = lazyScreen('the history', () => import('./ExecutionHistoryScreen').then((m) => m.ExecutionHistoryScreen));
const MacroVersionsScreen = lazyScreen('the versions', () => import('./MacroVersionsScreen').then((m) => m.MacroVersionsScreen));
const MacroVersionScreen = lazyScreen('the version', () => import('./MacroVersionScreen').then((m) => m.MacroVersionScreen));
const SaveLocationsScreen = lazyScreen('the save locations', () => import('../accounts').then((m) => m.SaveLocationsScreen));
const RecorderScreen = lazyScreen('the recorder', () => import('./RecorderScreen').then((m) => m.RecorderScreen));
const OPENED_FROM_LIST = [
  MacroDetailScreen,
  MacroBuilderScreen,
  ExecutionHistoryScreen,
  MacroImportScreen,
  MacroVersionsScreen,
  MacroVersionScreen,
  SaveLocationsScreen,
  RecorderScreen,
];

const LIST: SubScreen = { kind: 'list' };
const RECORDER: SubScreen = { kind: 'recorder' };

export const STILL_RECORDING_MESSAGE = 'Stop the recording first, or leave Runloom — recording keeps going in the notification.';

/** Whether the device's recorder status says a recording runs; anything unreadable says it does not. */
const recordingActive = (text: unknown) => parseRecorderStatus(text)?.active === true;

/** What the sub-screens are given to move on with. */
interface SubNav {
  toList: () => void;
  /** For a sub-screen that changed macros: the list loads again behind the move. */
  reloadToList: () => void;
  /** Back to the detail of a macro, or to the list when there is none to go back to. */
  toDetail: (from: MacroMeta | undefined) => void;
  openBuilder: (document: MacroFile, filePath?: string, from?: MacroMeta) => void;
  openHistory: (macroName: string, from?: MacroMeta) => void;
  /** The versions of a macro, or the list when the macro is gone. */
  toVersions: (of: MacroMeta) => void;
  openVersion: (of: MacroMeta, version: MacroVersion, current: boolean) => void;
}

function renderSubScreen(sub: Exclude<SubScreen, { kind: 'list' }>, nav: SubNav): ReactNode {
  switch (sub.kind) {
    case 'builder': {
      // The store's save has loaded the list again already. An edit saved goes back to the macro it changed;
      // a new macro goes to the list, where it is switched on.
      const back = () => nav.toDetail(sub.from);
      return <MacroBuilderScreen existingMacro={sub.document} existingPath={sub.filePath} onBack={back} onSaved={back} />;
    }
    case 'detail': {
      const from = sub.meta;
      return (
        <MacroDetailScreen
          meta={from}
          onBack={nav.toList}
          onEdit={(document, filePath) => nav.openBuilder(document, filePath, from)}
          onDeleted={nav.reloadToList}
          onHistory={(macroName) => nav.openHistory(macroName, from)}
          onVersions={() => nav.toVersions(from)}
        />
      );
    }
    case 'versions':
      return (
        <MacroVersionsScreen
          meta={sub.meta}
          onBack={() => nav.toDetail(sub.meta)}
          onOpenVersion={(version, current) => nav.openVersion(sub.meta, version, current)}
        />
      );
    case 'version':
      // A restore returns to the detail, which reads the macro's file afresh and so shows what was restored.
      return (
        <MacroVersionScreen
          meta={sub.meta}
          version={sub.version}
          current={sub.current}
          onBack={() => nav.toVersions(sub.meta)}
          onRestored={() => nav.toDetail(sub.meta)}
        />
      );
    case 'import':
      return <MacroImportScreen content={sub.content} filename={sub.filename} onBack={nav.toList} onImported={nav.reloadToList} />;
    case 'history':
      return <ExecutionHistoryScreen macroName={sub.macroName} onBack={() => nav.toDetail(sub.from)} />;
    case 'saves':
      return (
        <ScreenFrame title="Save locations" onBack={nav.toList}>
          <SaveLocationsScreen />
        </ScreenFrame>
      );
    case 'recorder':
      return <RecorderScreen onBack={nav.toList} onOpenBuilder={(document) => nav.openBuilder(document)} />;
  }
}

export interface MacrosScreenProps {
  onOpenSettings: () => void;
}

/** Where leaving a builder or history goes: the detail it was opened from, or the list. */
function backTo(from: MacroMeta | undefined, macros: readonly MacroMeta[]): SubScreen {
  if (!from) return LIST;
  // The macro as the list knows it now: a toggle or a save since may have moved its file. One that is gone
  // from the list has no detail to return to.
  const meta = macros.find((m) => m.id === from.id);
  return meta ? { kind: 'detail', meta } : LIST;
}

/** The versions of a macro as the list knows it now, or the list when it is gone. */
function versionsOf(of: MacroMeta, macros: readonly MacroMeta[]): SubScreen {
  const meta = macros.find((m) => m.id === of.id);
  return meta ? { kind: 'versions', meta } : LIST;
}

/** Where the back button leads from a sub-screen: where it was opened from, or the list. */
function backOf(sub: SubScreen, macros: readonly MacroMeta[]): SubScreen {
  switch (sub.kind) {
    case 'history':
      return backTo(sub.from, macros);
    case 'versions':
      return backTo(sub.meta, macros);
    case 'version':
      return versionsOf(sub.meta, macros);
    default:
      return LIST;
  }
}

/** The app's home: the list of macros, and the host of every screen about them, one at a time. */
export function MacrosScreen({ onOpenSettings }: MacrosScreenProps) {
  const { automation, store } = useServices();
  const [sub, setSub] = useState<SubScreen>(LIST);
  // Answers that arrive after the screen closed must change nothing.
  const open = useStillOpen();

  const nav = useMemo<SubNav>(
    () => ({
      toList: () => setSub(LIST),
      reloadToList: () => {
        void store.getState().loadMacros();
        setSub(LIST);
      },
      toDetail: (from) => setSub(backTo(from, store.getState().macros)),
      openBuilder: (document, filePath, from) => {
        const builder: SubScreen = { kind: 'builder', document };
        if (filePath) builder.filePath = filePath;
        if (from) builder.from = from;
        setSub(builder);
      },
      openHistory: (macroName, from) => setSub(from ? { kind: 'history', macroName, from } : { kind: 'history', macroName }),
      toVersions: (of) => setSub(versionsOf(of, store.getState().macros)),
      openVersion: (of, version, current) => setSub({ kind: 'version', meta: of, version, current }),
    }),
    [store],
  );

  // As the list is put on screen rather than once it has been painted, so the macros are on their way meanwhile.
  useLayoutEffect(() => {
    void store.getState().loadMacros();
  }, [store]);

  useEffect(() => {
    let live = true;
    const checkRecorder = () => {
      Promise.resolve()
        .then(() => automation.getRecorderStatus())
        .then(
          (text) => {
            if (live && recordingActive(text)) setSub((s) => (s.kind === 'recorder' ? s : RECORDER));
          },
          () => {},
        );
    };
    checkRecorder();
    const offForeground = onAppStateChange((state) => {
      if (state === 'active') checkRecorder();
    });
    const offRecorder = addDeviceListener('OpenRecorder', () => setSub((s) => (s.kind === 'recorder' ? s : RECORDER)));
    return () => {
      live = false;
      offForeground();
      offRecorder();
    };
  }, [automation, store]);

  const backHandler = useMemo(() => {
    // The builder asks before it throws edits away, so it takes the press itself.
    if (sub.kind === 'list' || sub.kind === 'builder') return null;
    if (sub.kind !== 'recorder') {
      return () => {
        setSub(backOf(sub, store.getState().macros));
        return true;
      };
    }
    return () => {
      // Leaving the recorder mid-recording would hide it; an unreadable status must not trap the user there.
      Promise.resolve()
        .then(() => automation.getRecorderStatus())
        .then(recordingActive, () => false)
        .then((active) => {
          if (!open.current) return;
          if (active) showAlert('Still recording', STILL_RECORDING_MESSAGE);
          else setSub((s) => (s.kind === 'recorder' ? LIST : s));
        });
      return true;
    };
  }, [sub, automation, store]);
  useBackHandler(backHandler);

  const onImport = useCallback(() => {
    Promise.resolve()
      .then(() => automation.pickMacroFile())
      .then(
        (file) => {
          // The picker may come back after something else took the screen (the recorder); that stays.
          if (open.current && file) setSub((s) => (s.kind === 'list' ? { kind: 'import', content: file.content, filename: file.filename } : s));
        },
        (err: unknown) => {
          const message = errorText(err);
          if (open.current && !message.toLowerCase().includes('cancel')) showAlert('Could not import', message);
        },
      );
  }, [automation]);

  const openDetail = useCallback((meta: MacroMeta) => setSub({ kind: 'detail', meta }), []);

  if (sub.kind !== 'list') {
    // A sub-screen that fails takes only itself away; the list stays one press behind it.
    return (
      <ScreenBoundary key={sub.kind} onLeave={nav.toList}>
        {renderSubScreen(sub, nav)}
      </ScreenBoundary>
    );
  }

  return (
    <PreservedScreen visible>
      <MacroList
        onOpenSettings={onOpenSettings}
        onNew={() => nav.openBuilder(newMacroFile(newMacroId(), 'New macro'))}
        onImport={onImport}
        onAlarmTemplates={() => showAlarmTemplates(nav.openBuilder)}
        onSmartHome={() => showSmartHomePresets(nav.openBuilder)}
        onRecorder={() => setSub(RECORDER)}
        onSaveFolders={() => setSub({ kind: 'saves' })}
        onOpenMacro={openDetail}
      />
    </PreservedScreen>
  );
}

function showAlarmTemplates(openBuilder: (document: MacroFile) => void) {
  showAlert('Alarm templates', 'Requires Dawnbell → Menu → Runloom opt-in. Templates open disabled so you can edit first.', [
    { text: 'Missed alarm → SMS', onPress: () => openBuilder(missedAlarmSms({ to: '+27' })) },
    { text: 'Wake check failed', onPress: () => openBuilder(wakeCheckFailedNotify({ reRing: true })) },
    { text: 'Auto-snooze once', onPress: () => openBuilder(autoSnoozeOnce()) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

function showSmartHomePresets(openBuilder: (document: MacroFile) => void) {
  const broker = PRESET_ADDRESSES.mqttBroker;
  showAlert('Smart-home presets', 'Local HTTP / MQTT templates. Edit host URLs before enabling. LAN cleartext is allowed for private IPs.', [
    { text: 'Home Assistant webhook', onPress: () => openBuilder(homeAssistantWebhookPreset(PRESET_ADDRESSES.homeAssistantWebhook)) },
    { text: 'Shelly relay on', onPress: () => openBuilder(shellyRelayPreset({ baseUrl: PRESET_ADDRESSES.shellyBaseUrl })) },
    { text: 'Tasmota power ON', onPress: () => openBuilder(tasmotaPowerPreset({ baseUrl: PRESET_ADDRESSES.tasmotaBaseUrl })) },
    { text: 'MQTT publish', onPress: () => openBuilder(mqttPublishPreset({ host: broker, topic: 'home/dawnbell' })) },
    { text: 'MQTT subscribe', onPress: () => openBuilder(mqttSubscribePreset({ host: broker, topic: 'home/#' })) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

interface MacroListProps {
  onOpenSettings: () => void;
  onNew: () => void;
  onImport: () => void;
  onAlarmTemplates: () => void;
  onSmartHome: () => void;
  onRecorder: () => void;
  onSaveFolders: () => void;
  onOpenMacro: (meta: MacroMeta) => void;
}

function MacroList(props: MacroListProps) {
  const { onOpenMacro } = props;
  const macros = useAppStore((s) => s.macros);
  const loading = useAppStore((s) => s.loadingMacros);
  const { store } = useServices();
  const [headerHeight, setHeaderHeight] = useState(0);
  // The measured heights of the cards' notes about triggers that are not armed, which wrap; most cards have none.
  const [noteHeights, setNoteHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const onNoteHeight = useCallback((id: string, height: number) => {
    setNoteHeights((now) => {
      if ((now.get(id) ?? 0) === height) return now;
      const next = new Map(now);
      if (height === 0) next.delete(id);
      else next.set(id, height);
      return next;
    });
  }, []);

  // Offsets from one pass over the list, so finding any card's place is a lookup.
  const offsets = useMemo(() => {
    const out = new Array<number>(macros.length + 1);
    out[0] = 0;
    for (let i = 0; i < macros.length; i++) out[i + 1] = out[i] + cardSlotHeight(macros[i], noteHeights.get(macros[i].id));
    return out;
  }, [macros, noteHeights]);
  const getItemLayout = useCallback(
    (_: ArrayLike<MacroMeta> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: headerHeight + offsets[index],
      index,
    }),
    [offsets, headerHeight],
  );
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  const onToggle = useCallback((meta: MacroMeta, enabled: boolean) => store.getState().toggleMacro(meta, enabled), [store]);
  usePreloadOnceListed(OPENED_FROM_LIST);
  const firstCards = cardsToFill(useWindowDimensions().height);
  const look = lookOf(colors);
  const renderItem = useCallback(
    ({ item }: { item: MacroMeta }) => (
      <MacroCard meta={item} onOpen={onOpenMacro} onToggle={onToggle} look={look} noteHeight={noteHeights.get(item.id)} onNoteHeight={onNoteHeight} />
    ),
    [onOpenMacro, onToggle, look, noteHeights, onNoteHeight],
  );

  // Only the very first load of an empty list shows placeholders; "No macros yet" would be a false claim then.
  const empty = loading ? (
    <SkeletonRows count={4} square label="Loading macros" />
  ) : (
    <EmptyState
      icon={LightningIcon}
      title="No macros yet"
      body="Create a macro for time, battery, network, app or Dawnbell events. Use Alarm templates for missed-alarm SMS and wake-check macros. Opt in inside Dawnbell first so events can arrive."
    />
  );

  return (
    <Screen>
      <Header
        title="Runloom"
        subtitle="Macros, schedules and device actions"
        right={<IconButton icon={SettingsIcon} label="Settings" onPress={props.onOpenSettings} />}
      />
      <FlatList
        style={s.fill}
        contentContainerStyle={s.list}
        data={macros}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={look}
        getItemLayout={getItemLayout}
        ListHeaderComponent={<ListActions {...props} onLayout={onHeaderLayout} />}
        ListEmptyComponent={empty}
        // The first draw holds what fills the window and no more: every card drawn before the first one
        // shows is time the person waits for it. The rest follow in the list's own batches.
        initialNumToRender={firstCards}
        windowSize={7}
      />
    </Screen>
  );
}

const keyOf = (meta: MacroMeta) => meta.id;

function ListActions(props: MacroListProps & { onLayout: (e: LayoutChangeEvent) => void }) {
  return (
    <View style={s.actions} onLayout={props.onLayout}>
      <Button label="New macro" icon={PlusIcon} onPress={props.onNew} />
      <View style={s.buttonRow}>
        <Button label="Import" icon={DownloadIcon} variant="secondary" small onPress={props.onImport} style={s.grow} />
        <Button label="Alarm templates" icon={LightningIcon} variant="secondary" small onPress={props.onAlarmTemplates} style={s.grow} />
        <Button label="Smart home" icon={HouseIcon} variant="secondary" small onPress={props.onSmartHome} style={s.grow} />
      </View>
      <View style={s.buttonRow}>
        <Button label="Recorder" icon={VideoIcon} variant="secondary" small onPress={props.onRecorder} style={s.grow} />
        <Button label="Save folders" icon={FolderOpenIcon} variant="secondary" small onPress={props.onSaveFolders} style={s.grow} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  actions: { gap: spacing.sm, paddingTop: spacing.xs, paddingBottom: spacing.lg },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  grow: { flexGrow: 1 },
});
