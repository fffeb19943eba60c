/*
 * Edits a macro in memory and writes it only through a checked save. Name, description and the
 * four lists are the draft; a settings dialog works on a second copy, `working`, which enters the
 * lists only when the dialog is saved. On "Save Macro" the draft is checked, built on top of
 * `base`, the macro last read or written, and handed to the store with that macro's revision;
 * leaving compares the draft with the same `base`. Refs mirror the current lists and texts, so
 * that the callbacks given to the memoised rows can stay the same from one render to the next and
 * still see the latest values.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo, type TextStyle } from 'react-native';
import { createCredentialStore } from '../accounts/core';
import { errorText, planBlocks, referencesFor, type ActionItem, type Configuration, type MacroFile, type Reference } from '../engine';
import { useBackHandler } from '../platform/backButton';
import { showAlert, showToast } from '../platform/dialogs';
import { isChangedElsewhere, revisionOf, useAppStore, useServices, writtenPathOf } from '../store';
import {
  ArrowDownIcon,
  ArrowUpIcon,
  Button,
  CloseIcon,
  colors,
  Group,
  Header,
  IconButton,
  isHighContrast,
  LightningIcon,
  lookOf,
  MONO,
  PlusIcon,
  Screen,
  SendIcon,
  spacing,
  TextField,
  type,
  useStillOpen,
} from '../theme/appUi';
import {
  actionRowLabel,
  applyChange,
  builtMacro,
  checkMacro,
  conditionRowLabel,
  historyKeyOf,
  knownVariableNames,
  moveAction,
  newActions,
  newOutput,
  newTimeWindow,
  newTrigger,
  outputRowLabel,
  saveDialog,
  storeDialogResult,
  triggerRowLabel,
  workingConfiguration,
  type BuilderLists,
  type ConfigTarget,
  type ItemSection,
  type PickerMode,
} from './builderRules';
import { ConfigurationModal } from './ConfigurationModal';
import { PickerModal } from './PickerModal';
import { hasUnsavedChanges } from './unsavedChanges';

/**
 * A macro is required even for a new one; a missing `existingPath` is what marks it as having no
 * file yet. `onSaved` receives the path the store reports, which need not be the one passed in.
 */
export interface MacroBuilderScreenProps {
  existingMacro: MacroFile;
  existingPath?: string;
  onBack: () => void;
  onSaved: (filePath: string) => void;
}

interface GoogleAccount {
  id: string;
  email: string;
}

const ROW_INDENT = 16;
// A one-line text on the web is `white-space: nowrap`, which folds the two spaces before a result's "→".
const KEEP_SPACES = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : null;
/**
 * Added to the row's indent for each level of nesting: a step at depth 2 starts at 16 + 2 × 18 =
 * 52.
 */
const DEPTH_STEP = 18;
const NAME_MAX = 80;
const DESCRIPTION_MAX = 300;

/**
 * Gives an empty list for a value that is missing or not an array. An array is returned as it is,
 * not copied, so the draft shares it with the opened macro at first; updates must build new
 * arrays, never change one in place, or the comparison for unsaved changes would see no
 * difference.
 */
const listOf = <T,>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/**
 * After this each of the four lists is an array, so the rest of the screen can spread and map them
 * without checks.
 */
function listsOf(macro: MacroFile): BuilderLists {
  return {
    triggers: listOf(macro.triggers),
    conditions: listOf(macro.conditions),
    actions: listOf(macro.actions),
    outputs: listOf(macro.outputs),
  };
}

/**
 * Leads from the section a row names to the key of its list in `BuilderLists`.
 */
const SECTION_LIST = { trigger: 'triggers', condition: 'conditions', action: 'actions', output: 'outputs' } as const;
const REMOVED: Record<ItemSection, string> = {
  trigger: 'Trigger removed.',
  condition: 'Condition removed.',
  action: 'Step removed.',
  output: 'Output removed.',
};

/**
 * Where a macro is made or changed; nothing is written until "Save Macro" succeeds, and leaving with edits
 * not saved asks first. The screen takes the back press itself for that, rather than the list behind it.
 */
export function MacroBuilderScreen({ existingMacro, existingPath, onBack, onSaved }: MacroBuilderScreenProps) {
  const { automation } = useServices();
  const saveMacro = useAppStore((s) => s.saveMacro);
  const storeMacros = useAppStore((s) => s.macros);

  const [name, setName] = useState(existingMacro.name ?? '');
  const [description, setDescription] = useState(existingMacro.description ?? '');
  // The macro is read on the first render only. A later change of the `existingMacro` prop does
  // not replace the edits; `reload` is the way to do that.
  const [lists, setLists] = useState<BuilderLists>(() => listsOf(existingMacro));
  const [saving, setSaving] = useState(false);
  const [pickerMode, setPickerMode] = useState<PickerMode | null>(null);
  // The item whose dialog is open, copied together with its section; null while no settings dialog
  // is shown.
  const [target, setTarget] = useState<ConfigTarget | null>(null);
  // The dialog's own copy of the settings. Closing the dialog throws it away, and the lists keep
  // what they had.
  const [working, setWorking] = useState<Configuration>({});
  const [variableNames, setVariableNames] = useState<string[]>([]);
  const [accounts, setAccounts] = useState<GoogleAccount[]>([]);

  // Tells late results whether the screen is still there; they look at `open.current` before they
  // set state or call back.
  const open = useStillOpen();
  // Set at once, unlike the `saving` state, which shows up only with the next render. A second
  // press in between would otherwise start a second write.
  const savingNow = useRef(false);
  // Item ids are "t-", "a-" … and a time in milliseconds; two adds within one millisecond (or an "If"
  // and its "End if" followed by another step) must still get ids of their own.
  const lastStamp = useRef(0);
  const listsRef = useRef(lists);
  // Refreshed on each render, so a callback made once still reads the latest lists. Between a
  // `setLists` and the next render it is one step behind.
  listsRef.current = lists;

  const macroId = existingMacro.id;
  useEffect(() => {
    // Starting from a resolved promise turns an error thrown directly by the call into a rejection
    // as well. Either way it is swallowed: the names stay empty and the screen remains usable.
    Promise.resolve()
      .then(() => automation.getVariables())
      .then(
        (text) => {
          if (open.current) setVariableNames(knownVariableNames(text, macroId));
        },
        () => {},
      );
  }, [automation, macroId]);

  useEffect(() => {
    // Handled like the variables above: if the accounts cannot be read, the list stays empty and
    // nothing is reported.
    Promise.resolve()
      .then(() => createCredentialStore(automation).listGoogleAccounts())
      .then(
        (found) => {
          if (open.current) setAccounts(found.map((a) => ({ id: a.accountId, email: a.email })));
        },
        () => {},
      );
  }, [automation]);

  // Finds `width` numbers in a row that no item uses and returns the first. With a last stamp of
  // 1000, a clock at 1000 and "a-1002" taken, a width of 2 rejects 1001 (it would need 1002) and
  // 1002, and returns 1003. All four prefixes are tested, whichever list the item is for.
  const stamp = useCallback((width: number): number => {
    const taken = new Set<string>();
    const all = listsRef.current;
    for (const item of [...all.triggers, ...all.conditions, ...all.actions, ...all.outputs]) taken.add(item.id);
    // Starting past the last stamp also covers items added since the last render, which `listsRef`
    // does not hold yet, and a clock that was set back.
    let ms = Math.max(Date.now(), lastStamp.current + 1);
    const clashes = (at: number) => ['t', 'c', 'a', 'o'].some((p) => Array.from({ length: width }, (_, i) => `${p}-${at + i}`).some((id) => taken.has(id)));
    while (clashes(ms)) ms++;
    // Remembers the end of the reserved run, not its start: 1003 with a width of 2 leaves 1004, so
    // the next search begins at 1005 or later.
    lastStamp.current = ms + width - 1;
    return ms;
  }, []);

  // Looks the item up by id in the current lists, so the callback stays the same for all rows. An
  // item that is gone opens nothing.
  const openConfig = useCallback((section: ItemSection, id: string) => {
    const item = listsRef.current[SECTION_LIST[section]].find((i) => i.id === id);
    if (!item) return;
    // Of the conditions only a time window has a dialog here. Others stay in the list and can be
    // removed, but a press on them does nothing.
    if (section === 'condition' && item.type !== 'time.between') return;
    const next: ConfigTarget = { ...item, section };
    setTarget(next);
    setWorking(workingConfiguration(next, Date.now()));
  }, []);

  const closeConfig = useCallback(() => {
    setTarget(null);
    setWorking({});
  }, []);

  // Each change builds on the one before it, so a field that reports several keys in a row loses
  // none of them.
  const onChange = useCallback((key: string, value: unknown) => setWorking((w) => applyChange(w, key, value)), []);

  // A refusal returns before anything is cleared, so the dialog stays open with what was typed.
  // Only an accepted result goes into the lists and closes the dialog.
  const saveConfig = useCallback(() => {
    if (!target) return;
    const result = saveDialog(target, working, Date.now());
    if (!result.ok) {
      showAlert(result.refusal.title, result.refusal.message);
      return;
    }
    setLists((l) => storeDialogResult(l, target, result));
    setTarget(null);
    setWorking({});
  }, [target, working]);

  // `stamp` never changes, so these functions are made once and the pickers get the same ones on
  // each render.
  const add = useMemo(
    () => ({
      trigger: (type: string) => {
        // The item is made outside the updater. React may run an updater twice, and taking a stamp
        // inside would then give two different ids.
        const item = newTrigger(type, stamp(1));
        setLists((l) => ({ ...l, triggers: [...l.triggers, item] }));
        setPickerMode(null);
      },
      action: (type: string) => {
        // Two numbers are reserved for any type, because an "If" brings its "End if" along.
        const items = newActions(type, stamp(2));
        setLists((l) => ({ ...l, actions: [...l.actions, ...items] }));
        setPickerMode(null);
      },
      output: (type: string) => {
        const item = newOutput(type, stamp(1));
        setLists((l) => ({ ...l, outputs: [...l.outputs, item] }));
        setPickerMode(null);
      },
      condition: () => {
        const item = newTimeWindow(stamp(1));
        setLists((l) => ({ ...l, conditions: [...l.conditions, item] }));
        // The dialog is opened from the item at hand; `openConfig` would look in `listsRef`, which
        // lacks the new item until the next render. Closing the dialog unsaved leaves the window
        // in the list with its defaults.
        const next: ConfigTarget = { ...item, section: 'condition' };
        setTarget(next);
        setWorking(workingConfiguration(next, Date.now()));
      },
    }),
    [stamp],
  );

  const openTriggerPicker = useCallback(() => setPickerMode('trigger'), []);
  const openActionPicker = useCallback(() => setPickerMode('action'), []);
  const openOutputPicker = useCallback(() => setPickerMode('output'), []);
  const closePicker = useCallback(() => setPickerMode(null), []);

  // The notice that offers to put back the item removed last; it goes when the screen does.
  const hideUndo = useRef<() => void>(() => {});
  // The ref is read when the screen goes, not when the effect is set up, so it is the latest
  // notice that gets hidden.
  useEffect(() => () => hideUndo.current(), []);

  // Removes the item at once and remembers it with its position for the notice's "Undo". An id no
  // longer in the list is ignored and brings up no notice.
  const remove = useCallback((section: ItemSection, id: string) => {
    const key = SECTION_LIST[section];
    const from = listsRef.current[key] as { id: string }[];
    const at = from.findIndex((i) => i.id === id);
    if (at < 0) return;
    const item = from[at];
    setLists((l) => ({ ...l, [key]: (l[key] as { id: string }[]).filter((i) => i.id !== id) }));
    // Puts the item back at its old index: B removed from A, B, C returns between A and C. If the
    // list has become shorter than that index, `slice` stops at its end and the item goes last.
    // Edits made to other items in the meantime are kept.
    const putBack = () => {
      if (!open.current) return;
      setLists((l) => {
        const now = l[key] as { id: string }[];
        // The item may be back already, by an earlier press or a reload; a second copy would share
        // its id, and rows are keyed by id.
        if (now.some((i) => i.id === id)) return l;
        return { ...l, [key]: [...now.slice(0, at), item, ...now.slice(at)] };
      });
    };
    // Only the latest removal can be undone, so the earlier notice goes before the new one is
    // shown.
    hideUndo.current();
    hideUndo.current = showToast(REMOVED[section], false, { label: 'Undo', onPress: putBack });
  }, []);

  // The position is looked up inside the updater, so two quick presses move the step twice instead
  // of both starting from the same place.
  const move = useCallback((id: string, by: -1 | 1) => {
    setLists((l) => {
      const next = moveAction(l.actions, l.actions.findIndex((a) => a.id === id), by);
      // `moveAction` hands back the same array when nothing moved. Returning the old state then
      // lets React skip the redraw, and `depths` is not worked out again.
      return next === l.actions ? l : { ...l, actions: next };
    });
  }, []);

  const { library } = useServices();
  // The macro as last read or written, which a save names as the revision it edits: the one the screen
  // opened with, until a reload or a save that wrote the file before failing replaces it.
  const base = useRef<{ macro: MacroFile; path: string | undefined }>({ macro: existingMacro, path: existingPath });

  /** Drops the edits for the library's current version of the macro, wherever its file is now. */
  const reload = useCallback(async () => {
    try {
      // Searched by id and not by path, since the file may have been moved or renamed since it was
      // opened.
      const summary = (await library.listAllMacros()).find((m) => m.id === base.current.macro.id);
      // Thrown so that a macro that is gone ends in the same alert as a failed read, with the
      // edits untouched.
      if (!summary) throw new Error('This macro is no longer in the library.');
      const fresh = await library.loadMacro(summary.filePath);
      if (!open.current) return;
      // The base has to change together with the fields. Otherwise the next save would still name
      // the old revision, and the fresh text would count as unsaved edits.
      base.current = { macro: fresh, path: summary.filePath };
      setName(fresh.name ?? '');
      setDescription(fresh.description ?? '');
      setLists(listsOf(fresh));
    } catch (err) {
      if (open.current) showAlert('Could not reload', errorText(err));
    }
  }, [library]);

  // Does the actual save, after the checks or past a warning. It runs one at a time and leaves the
  // draft as it is when it fails.
  const write = useCallback(() => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Taken once, so the contents, the path and the revision sent to the store all belong to the
    // same macro.
    const from = base.current;
    // Built on the base macro, so fields without an input here, such as `variables`, are carried
    // into the file.
    const macro = builtMacro(from.macro, name, description, listsRef.current, Date.now());
    Promise.resolve()
      .then(() => saveMacro(macro, from.path, revisionOf(from.macro)))
      .then(
        (path) => {
          // A new macro starts off; the list it goes back to is where it is switched on.
          showToast(existingPath === undefined && macro.enabled !== true ? 'Macro saved. It is off: switch it on in the list.' : 'Macro saved.');
          // The notice above is shown even if the screen has closed meanwhile, but the callback is
          // left out then, as it would navigate from a screen already left.
          if (open.current) onSaved(path);
        },
        (err: unknown) => {
          // A save can fail after the file was written; the error then carries its path. Taking
          // that version as the base makes the next try edit the file just written, rather than
          // treat it as a change from elsewhere. This comes before the check for an open screen
          // because a ref can be set at any time.
          const written = writtenPathOf(err);
          if (written) base.current = { macro, path: written };
          if (!open.current) return;
          // When the macro has changed elsewhere, pressing save again with the old revision does
          // not help, so this alert also offers to reload. That drops the edits, which is why it
          // is left to the user.
          if (isChangedElsewhere(err)) {
            showAlert('Save failed', errorText(err), [
              { text: 'Keep editing', style: 'cancel' },
              { text: 'Reload', onPress: () => void reload() },
            ]);
          } else {
            showAlert('Save failed', errorText(err));
          }
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so a failed save gives the button back.
        savingNow.current = false;
        if (open.current) setSaving(false);
      });
  }, [name, description, saveMacro, onSaved, reload, existingPath]);

  // Sorts the outcome of the check: a notice or a refusal ends the attempt, a warning leaves the
  // choice to the user, and only "ok" writes straight away.
  const handleSave = useCallback(() => {
    if (savingNow.current) return;
    // Whether the macro is on matters to the check, since a macro that is on but has no trigger
    // calls for a warning.
    const check = checkMacro(name, listsRef.current, base.current.macro.enabled === true);
    switch (check.kind) {
      case 'toast':
        showToast(check.text);
        return;
      case 'refuse':
        showAlert(check.refusal.title, check.refusal.message);
        return;
      case 'warn':
        showAlert('Check before saving', check.message, [
          { text: 'Go back', style: 'cancel' },
          { text: 'Save anyway', onPress: write },
        ]);
        return;
      case 'ok':
        write();
    }
  }, [name, write]);

  const textsRef = useRef({ name, description });
  // Lets `leave` read the latest texts without depending on them. With them as dependencies, each
  // key typed would make a new `leave` and a new back handler.
  textsRef.current = { name, description };

  /** Leaves for the list, asking first when that would throw away edits. */
  const leave = useCallback(() => {
    const { name: nameNow, description: descriptionNow } = textsRef.current;
    // Compared with `base` and not with the macro the screen opened with, so leaving right after a
    // reload asks nothing.
    if (!hasUnsavedChanges(base.current.macro, nameNow, descriptionNow, listsRef.current)) {
      onBack();
      return;
    }
    showAlert('Discard changes?', 'The edits made here have not been saved.', [
      { text: 'Keep editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        // The alert may still be up when the screen has gone some other way; `onBack` must not be
        // called a second time then.
        onPress: () => {
          if (open.current) onBack();
        },
      },
    ]);
  }, [onBack]);

  // The back press closes an open dialog first; otherwise it leaves as the header's arrow does.
  const backPress = useMemo(() => {
    // Each handler returns true, which marks the press as taken. That holds even when leaving only
    // brings up the question, or the press would go on to whatever is behind the screen.
    if (pickerMode) {
      return () => {
        setPickerMode(null);
        return true;
      };
    }
    if (target) {
      return () => {
        closeConfig();
        return true;
      };
    }
    return () => {
      leave();
      return true;
    };
  }, [pickerMode, target, closeConfig, leave]);
  useBackHandler(backPress);

  // One depth for each step, in the order of the list. It depends on the actions alone, so typing
  // a name does not work it out again.
  const depths = useMemo(() => planBlocks(lists.actions.map((a) => a.type)).depth, [lists.actions]);

  // What the open dialog may refer to, given the place of the edited step among the others. Only
  // actions get references; for the other sections the list is empty.
  const refs = useMemo<Reference[]>(() => {
    if (!target || target.section !== 'action') return [];
    // `findIndex` gives -1 for a step that is not in the list; the position is kept at 0 or above.
    const position = Math.max(0, lists.actions.findIndex((a) => a.id === target.id));
    const variables = existingMacro.variables && typeof existingMacro.variables === 'object' ? existingMacro.variables : {};
    return referencesFor(lists.actions, position, lists.triggers, variables, variableNames);
  }, [target, lists.actions, lists.triggers, existingMacro.variables, variableNames]);

  // The macro being edited is left out, so a dialog that picks a macro does not offer it to
  // itself.
  const otherMacros = useMemo(
    () => storeMacros.filter((m) => m.id !== existingMacro.id).map((m) => ({ id: m.id, name: m.name })),
    [storeMacros, existingMacro.id],
  );

  const actionCount = lists.actions.length;
  // The rows read `colors` directly and are memoised, so a change of colours alone would not reach
  // them. This value is passed down as a prop to make them redraw.
  const look = lookOf(colors);

  // The count is needed by each row, to switch off the last one's down arrow and close the card.
  // Adding or removing a step therefore redraws the steps, while typing a name does not.
  const renderAction = useCallback(
    ({ item, index }: ListRenderItemInfo<ActionItem>) => (
      <ActionRow look={look} action={item} index={index} count={actionCount} depth={depths[index] ?? 0} onOpen={openConfig} onRemove={remove} onMove={move} />
    ),
    [look, actionCount, depths, openConfig, remove, move],
  );

  // Everything above the actions. The actions are the list's own items, so a long macro draws only the
  // steps in view, and typing into the name lays out none of the others.
  const head = (
    <View style={s.head}>
      <BuilderSection title="Name" required>
        <TextField value={name} onChangeText={setName} placeholder="e.g. Device Report Every 15 min" maxLength={NAME_MAX} accessibilityLabel="Name" />
      </BuilderSection>
      <BuilderSection title="Description">
        <TextField
          value={description}
          onChangeText={setDescription}
          placeholder="What does this macro do?"
          maxLength={DESCRIPTION_MAX}
          multiline
          numberOfLines={2}
          accessibilityLabel="Description"
          style={s.description}
        />
      </BuilderSection>

      <BuilderSection title="Triggers" hint="When should this macro run?" onAdd={openTriggerPicker} empty="No trigger added. Tap + to add one.">
        {lists.triggers.length > 0 ? (
          <Group>
            {lists.triggers.map((t, i) => (
              <ItemRow key={t.id} section="trigger" id={t.id} divider={i > 0} glyph="lightning" look={look} label={triggerRowLabel(t)} onOpen={openConfig} onRemove={remove} />
            ))}
          </Group>
        ) : null}
      </BuilderSection>

      <BuilderSection title="Conditions" hint="All time windows must match" onAdd={add.condition}>
        {lists.conditions.length > 0 ? (
          <Group>
            {lists.conditions.map((c, i) => (
              <ItemRow key={c.id} section="condition" id={c.id} divider={i > 0} glyph="lightning" look={look} label={conditionRowLabel(c)} onOpen={openConfig} onRemove={remove} />
            ))}
          </Group>
        ) : null}
      </BuilderSection>

      <BuilderSection
        title="Actions"
        hint="What should the macro do?"
        onAdd={openActionPicker}
        empty={actionCount === 0 ? 'No actions added. Tap + to add one.' : undefined}
      />
    </View>
  );

  // Given to the list as an element, like `head`. A component function made anew in each render
  // would be mounted again each time, and a text field inside it would lose its focus.
  const foot = (
    <View style={s.foot}>
      <BuilderSection title="Outputs" hint="Where should results be sent?" onAdd={openOutputPicker} empty="No outputs added. Tap + to add one.">
        {lists.outputs.length > 0 ? (
          <Group>
            {lists.outputs.map((o, i) => (
              <ItemRow key={o.id} section="output" id={o.id} divider={i > 0} glyph="send" look={look} label={outputRowLabel(o)} onOpen={openConfig} onRemove={remove} />
            ))}
          </Group>
        ) : null}
      </BuilderSection>
    </View>
  );

  // Both dialogs stay mounted and are steered by `mode` and `target`, where null means closed. The
  // header's arrow calls `leave` directly, without the step that closes an open dialog first.
  return (
    <Screen>
      <Header title="Edit automation" onBack={leave} />
      <FlatList
        style={s.body}
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        data={lists.actions}
        keyExtractor={actionKey}
        renderItem={renderAction}
        ListHeaderComponent={head}
        ListFooterComponent={foot}
        initialNumToRender={14}
        windowSize={5}
      />
      <View style={[s.footer, { borderTopColor: colors.border, backgroundColor: colors.bg }]}>
        <Button label={saving ? 'Saving…' : 'Save Macro'} disabled={saving} onPress={handleSave} />
      </View>

      <PickerModal
        mode={pickerMode}
        onClose={closePicker}
        onSelectTrigger={add.trigger}
        onSelectAction={add.action}
        onSelectOutput={add.output}
      />
      <ConfigurationModal
        target={target}
        value={working}
        historyKey={target ? historyKeyOf(existingMacro.id, target.id) : ''}
        accounts={accounts}
        macros={otherMacros}
        refs={refs}
        onChange={onChange}
        onClose={closeConfig}
        onSave={saveConfig}
      />
    </Screen>
  );
}

/**
 * Kept outside the component so that the list gets the same function on each render. It relies on
 * ids being unique, which `stamp` takes care of for new steps.
 */
const actionKey = (a: ActionItem) => a.id;

interface BuilderSectionProps {
  title: string;
  required?: boolean;
  hint?: string;
  onAdd?: () => void;
  /** Shown when the section has no rows. */
  empty?: string;
  /**
   * Pass null for no rows. The Actions section has no children at all, as its rows belong to the
   * list below it, so it leaves out `empty` itself once there are steps.
   */
  children?: ReactNode;
}

function BuilderSection({ title, required, hint, onAdd, empty, children }: BuilderSectionProps) {
  // Only null, undefined and false count as no rows. An empty array or an empty `Group` would
  // count as rows and hide the `empty` text.
  const hasRows = children !== null && children !== undefined && children !== false;
  // Drops one final "s", so "Triggers" gives "Add trigger". Renaming a section therefore renames
  // its button for screen readers too.
  const addLabel = `Add ${title.toLowerCase().replace(/s$/, '')}`;
  return (
    <View style={s.section}>
      <View style={s.sectionHead}>
        <View style={s.sectionTitles}>
          <Text accessibilityRole="header" style={[type.body, s.sectionTitle, { color: colors.text }]}>
            {title}
            {required ? <Text style={{ color: colors.danger }}> *</Text> : null}
          </Text>
          {hint ? <Text style={[type.caption, { color: colors.textDim }]}>{hint}</Text> : null}
        </View>
        {onAdd ? <IconButton icon={PlusIcon} label={addLabel} tone="soft" size={36} onPress={onAdd} /> : null}
      </View>
      {hasRows ? children : empty ? (
        <Group>
          <Text style={[type.caption, s.empty, { color: colors.textDim }]}>{empty}</Text>
        </Group>
      ) : null}
    </View>
  );
}

function Glyph({ kind }: { kind: 'lightning' | 'send' }) {
  const Icon = kind === 'send' ? SendIcon : LightningIcon;
  return <Icon size={20} color={colors.primary} />;
}

/**
 * A row passes its own `section` and `id` back to the callbacks, so all rows can share the same
 * functions and none needs a closure from the screen.
 */
interface ItemRowProps {
  section: ItemSection;
  id: string;
  label: string;
  /** The icon before the label; an action row shows its step number instead. */
  glyph: 'lightning' | 'send' | number;
  divider: boolean;
  /**
   * Not read by the row; it is there so that `memo` sees a difference when the colours change.
   */
  look: string;
  indent?: number;
  onOpen: (section: ItemSection, id: string) => void;
  onRemove: (section: ItemSection, id: string) => void;
  /** Up and down arrows, for actions. */
  moves?: { canUp: boolean; canDown: boolean; onMove: (id: string, by: -1 | 1) => void };
}

// Memoised with stable callbacks, so typing into the name or a dialog redraws no row.
const ItemRow = memo(function ItemRow({ section, id, label, glyph, divider, indent = 0, onOpen, onRemove, moves }: ItemRowProps) {
  // A step is named by its number as well, as it is shown, so two steps of one type are told apart by ear.
  const name = typeof glyph === 'number' ? `step ${glyph}, ${label}` : label;
  // The arrows and Remove stand beside the "Configure" button, not inside it, so a press on one of
  // them does not open the dialog as well.
  return (
    <View>
      {divider ? <View style={[s.separator, { backgroundColor: colors.border }]} /> : null}
      <View style={[s.row, { paddingLeft: ROW_INDENT + indent }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Configure ${name}`}
          onPress={() => onOpen(section, id)}
          style={({ pressed }) => [s.rowMain, pressed ? { backgroundColor: colors.ripple } : null]}
        >
          <View style={s.rowIcon}>
            {typeof glyph === 'number' ? (
              <Text style={[type.caption, s.stepNumber, { color: colors.textDim }]}>{`${glyph}.`}</Text>
            ) : (
              <Glyph kind={glyph} />
            )}
          </View>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[type.body, s.rowLabel, KEEP_SPACES, { color: colors.text }]}>
            {label}
          </Text>
        </Pressable>
        {moves ? (
          <>
            <IconButton icon={ArrowUpIcon} label={`Move ${name} up`} size={32} iconSize={18} disabled={!moves.canUp} onPress={() => moves.onMove(id, -1)} />
            <IconButton icon={ArrowDownIcon} label={`Move ${name} down`} size={32} iconSize={18} disabled={!moves.canDown} onPress={() => moves.onMove(id, 1)} />
          </>
        ) : null}
        <IconButton icon={CloseIcon} label={`Remove ${name}`} size={32} iconSize={18} onPress={() => onRemove(section, id)} />
      </View>
    </View>
  );
});

interface ActionRowProps {
  look: string;
  action: ActionItem;
  index: number;
  count: number;
  depth: number;
  onOpen: (section: ItemSection, id: string) => void;
  onRemove: (section: ItemSection, id: string) => void;
  onMove: (id: string, by: -1 | 1) => void;
}

const ActionRow = memo(function ActionRow({ look, action, index, count, depth, onOpen, onRemove, onMove }: ActionRowProps) {
  // Memoised because a new object on each render would defeat the `memo` of `ItemRow`. Of three
  // steps the first can only go down, the middle one both ways and the last only up; a single step
  // gets no arrows.
  const moves = useMemo(
    () => (count >= 2 ? { canUp: index > 0, canDown: index < count - 1, onMove } : undefined),
    [count, index, onMove],
  );
  const c = colors;
  // The list's items together make one card, as the other sections' rows do.
  const edge = { backgroundColor: c.surface, borderColor: isHighContrast() ? c.border : 'transparent' };
  // A step on its own is both first and last and so gets a complete card. In a longer list the
  // cells in between have side borders only.
  return (
    <View style={[s.actionCell, edge, index === 0 ? s.firstCell : null, index === count - 1 ? s.lastCell : null]}>
    <ItemRow
      section="action"
      id={action.id}
      divider={index > 0}
      indent={depth * DEPTH_STEP}
      glyph={index + 1}
      look={look}
      label={actionRowLabel(action)}
      onOpen={onOpen}
      onRemove={onRemove}
      moves={moves}
    />
    </View>
  );
});

/**
 * The card around the steps is drawn in pieces: the cells carry the sides, and the first and last
 * add the rounded ends. `overflow: 'hidden'` keeps a pressed row's tint inside those corners.
 */
const s = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  head: { gap: spacing.lg, paddingBottom: spacing.sm },
  foot: { paddingTop: spacing.lg },
  description: { minHeight: 56 },
  actionCell: { borderLeftWidth: 1, borderRightWidth: 1, overflow: 'hidden' },
  firstCell: { borderTopWidth: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  lastCell: { borderBottomWidth: 1, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  section: { gap: spacing.sm },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  sectionTitles: { flex: 1, gap: 2 },
  sectionTitle: { fontWeight: '700' },
  empty: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  separator: { height: StyleSheet.hairlineWidth * 2, marginLeft: ROW_INDENT },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.sm, minHeight: 52, gap: 2 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48, borderRadius: 12 },
  rowIcon: { minWidth: 24, alignItems: 'flex-start' },
  rowLabel: { flex: 1 },
  stepNumber: { fontFamily: MONO, fontVariant: ['tabular-nums'] },
  footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
});
