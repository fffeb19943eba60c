import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { actionLabel, NO_RESULT_TYPES, outputLabel, triggerLabel, type Reference } from '../engine';
import { contactCircles, PlacePicker, useCircles, type LocationRef } from '../places';
import { BottomSheet, Button, Chip, colors, lookOf, MONO, spacing, TextField } from '../theme/appUi';
import { AiPreviewField } from './AiPreviewField';
import { AppPickerField } from './AppPickerField';
import type { ConfigTarget } from './builderRules';
import { ClockField } from './ClockField';
import { isRecord, own, textOf } from './configValues';
import { ContactPickerField } from './ContactPickerField';
import { DateField } from './DateField';
import { bodyText, fieldStyles, highlighted, hintText } from './fieldLook';
import { dialogSpec, fieldShown } from './fieldSpecs';
import { chipsAt, insertToken, type TextSelection } from './insertChips';
import { RecipientsField } from './RecipientsField';
import { recipientsOf } from './recipients';
import { RecordingStepPicker } from './RecordingStepPicker';
import type { EditorField } from './types';
import { VALUES_HELP_TITLE } from './valuesHelp';
import { ValuesHelpSheet } from './ValuesHelpSheet';
import { WhatsAppStatusLine } from './WhatsAppStatusLine';

export interface ConfigurationModalProps {
  /** The dialog is open while there is a target. */
  target: ConfigTarget | null;
  /** The builder's working copy of the target's configuration. */
  value: Record<string, unknown>;
  /** Where the device keeps this step's AI samples. */
  historyKey: string;
  accounts: readonly { id: string; email: string }[];
  /** The macros a step may name: every one but the macro being edited. */
  macros: readonly { id: string; name: string }[];
  refs: readonly Reference[];
  onChange(key: string, value: unknown): void;
  onClose(): void;
  onSave(): void;
}

const PLEASE_CALL_ME = 'Please Call Me';
const PLAIN_REF_GROUPS: readonly string[] = ['Earlier steps', 'Built-in'];
// iOS's number pad has no minus sign; its numbers-and-punctuation keyboard does.
const NUMBER_KEYBOARD = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric';

function dialogTitle(target: ConfigTarget): string {
  switch (target.section) {
    case 'trigger':
      return `${triggerLabel(target.type)} Settings`;
    case 'action':
      return `${actionLabel(target.type)} Settings`;
    case 'output':
      return `${outputLabel(target.type)} Settings`;
    default:
      return 'Time window Settings';
  }
}

const NOTHING = Symbol('nothing');

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** The beginnings of a number that do not read as one yet. */
const NUMBER_START = /^[+-]?\.?$|^[+-]?(\d+\.?\d*|\.\d+)e[+-]?$/i;

/**
 * What a number box sends for its text: the empty text for an empty box, the number the text reads as,
 * or nothing while the text is only the start of a number (a lone "-", ".", "-." or "1e"), so the stored
 * value waits for the digits that complete it. Text that can never become a number (a placeholder typed by
 * hand) is sent as typed, so the box never shows something other than what is stored.
 */
function numberBoxValue(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (NUMBER_TEXT.test(trimmed)) return Number(trimmed);
  if (NUMBER_START.test(trimmed)) return NOTHING;
  return text;
}

function refCaption(ref: Reference): string {
  return PLAIN_REF_GROUPS.includes(ref.group) ? ref.label : `${ref.group}: ${ref.label}`;
}

/** Turns an item's field list into controls over the builder's working configuration; stores nothing itself. */
export function ConfigurationModal(props: ConfigurationModalProps) {
  const { target, onClose } = props;
  const { circles } = useCircles(contactCircles);
  // The sheet fades out after the target is cleared; it keeps showing the last item meanwhile. Each opening
  // is a session of its own, so what one dialog was typing never shows in the next.
  const last = useRef<{ key: string | null; session: number; shown: ConfigurationModalProps | null }>({ key: null, session: 0, shown: null });
  const key = target ? `${target.section}\u0000${target.id}` : null;
  if (key !== last.current.key) {
    if (key !== null) last.current.session++;
    last.current.key = key;
  }
  if (target) last.current.shown = props;
  const shown = last.current.shown;
  return (
    <BottomSheet visible={target !== null} onClose={onClose} title={shown?.target ? dialogTitle(shown.target) : undefined} closeButton maxHeight="75%">
      {shown?.target ? <DialogBody key={last.current.session} {...shown} target={shown.target} circles={circles} open={target !== null} /> : null}
    </BottomSheet>
  );
}

interface DialogBodyProps extends ConfigurationModalProps {
  target: ConfigTarget;
  circles: readonly string[];
  /** False while the sheet fades out: its controls no longer reach the builder. */
  open: boolean;
}

/** A number box's text as typed, and the stored value it was typed against. */
interface TypedNumber {
  text: string;
  stored: unknown;
}

/** Where a chip left the caret: the box, the text it made, and the caret just after what went in. */
interface PlacedCaret {
  key: string;
  text: string;
  at: TextSelection;
}

function DialogBody({ target, value, historyKey, accounts, macros, refs, onChange: send, onSave, circles, open }: DialogBodyProps) {
  const { type } = target;
  const [focused, setFocused] = useState<string | null>(null);
  const [typedNumbers, setTypedNumbers] = useState<Readonly<Record<string, TypedNumber>>>({});
  // Each opening is a body of its own, so the date and time chips show the moment this dialog opened.
  const [openedAt] = useState(() => new Date());
  const chips = useMemo(() => chipsAt(refs, openedAt), [refs, openedAt]);
  // The last caret each box reported; a box that reported none takes a chip at its end.
  const selections = useRef(new Map<string, TextSelection>());
  const [placed, setPlaced] = useState<PlacedCaret | null>(null);
  const [helpShown, setHelpShown] = useState(false);
  const showHelp = useCallback(() => setHelpShown(true), []);
  const hideHelp = useCallback(() => setHelpShown(false), []);
  const spec = useMemo(() => dialogSpec(type, circles), [type, circles]);
  const onChange = (key: string, next: unknown) => {
    if (open) send(key, next);
  };
  const stored = (key: string) => own(value, key);
  const textAt = (key: string) => textOf(stored(key));

  const shownFields = spec.fields.filter((field) => {
    if (type === 'ussd.dial' && field.key === 'code' && textAt('mode') === PLEASE_CALL_ME) return false;
    return fieldShown(field, value);
  });

  const numberText = (key: string) => {
    const typed = Object.hasOwn(typedNumbers, key) ? typedNumbers[key] : undefined;
    // Typed text stands until the stored value changes to something else (a token inserted, a reset).
    return typed !== undefined && Object.is(typed.stored, stored(key)) ? typed.text : textAt(key);
  };
  const noteSelection = (key: string, selection: TextSelection) => {
    selections.current.set(key, selection);
    if (placed?.key === key && (selection.start !== placed.at.start || selection.end !== placed.at.end)) setPlaced(null);
  };
  // The caret a chip placed, held only while the box shows the text that chip made: a controlled text
  // input otherwise puts the caret at the end of a new value.
  const caretOf = (key: string, shown: string) => (placed?.key === key && placed.text === shown ? placed.at : undefined);
  const typeNumber = (key: string, text: string) => {
    const next = numberBoxValue(text);
    setTypedNumbers((all) => ({ ...all, [key]: { text, stored: next === NOTHING ? stored(key) : next } }));
    if (next !== NOTHING) onChange(key, next);
  };

  // A set of choices is one radio group named by its field, so each "Any" or "Yes" is heard with what it answers.
  const options = (field: EditorField, choices: readonly { value: string; label: string }[], selected: string) => (
    <View role="radiogroup" aria-label={field.label} style={fieldStyles.chips}>
      {choices.map((choice) => (
        <Chip key={choice.value} label={choice.label} selected={choice.value === selected} onPress={() => onChange(field.key, choice.value)} />
      ))}
    </View>
  );

  const control = (field: EditorField): ReactNode => {
    const { key, kind } = field;
    if (key === 'profileLocation') {
      const place = stored(key);
      return <PlacePicker value={isRecord(place) ? (place as unknown as LocationRef) : null} onChange={(picked) => onChange(key, picked)} />;
    }
    if (key === 'accountId') {
      if (accounts.length === 0) return <Text style={hintText()}>No Google account connected. Connect one in Settings → Connected Accounts.</Text>;
      return options(field, accounts.map((a) => ({ value: a.id, label: a.email })), textAt(key));
    }
    if (kind === 'recordingStep') {
      return (
        <RecordingStepPicker
          mode={type === 'ui.runSequence' ? 'sequence' : 'step'}
          onPickStep={(step) => onChange('__recordingStep__', step)}
          onPickSequence={(steps) => onChange('__recordingSequence__', steps)}
        />
      );
    }
    if (kind === 'macro') {
      if (macros.length === 0) return <Text style={hintText()}>No other macros yet. Make the one you want to run first.</Text>;
      return options(field, macros.map((m) => ({ value: m.id, label: m.name })), textAt(key));
    }
    if (field.options || kind === 'options') {
      const labels = field.optionLabels ?? {};
      const choices = (field.options ?? []).map((option) => ({ value: option, label: Object.hasOwn(labels, option) ? labels[option] : option }));
      return options(field, choices, textAt(key));
    }
    if (kind === 'clock') return <ClockField value={textAt(key)} placeholder={field.placeholder || '08:00'} onChange={(text) => onChange(key, text)} />;
    if (kind === 'date') return <DateField value={textAt(key)} placeholder={field.placeholder || '2026-12-07'} onChange={(text) => onChange(key, text)} />;
    if (kind === 'aiPreview') {
      const first = recipientsOf(value)[0];
      return <AiPreviewField brief={textAt('aiPrompt')} recipient={first ? first.name : textAt('toName')} style={textAt('aiStyle')} historyKey={historyKey} />;
    }
    if (kind === 'recipients') {
      return (
        <RecipientsField
          recipients={recipientsOf(value)}
          onChange={(list) => onChange('__merge__', { recipients: list, to: '', toName: '' })}
          onFocus={() => setFocused(null)}
        />
      );
    }
    if (kind === 'contact') {
      return (
        <ContactPickerField
          number={textAt(key)}
          name={textAt(`${key}Name`)}
          placeholder={field.placeholder}
          onPick={(number, name) => onChange('__merge__', { [key]: number, [`${key}Name`]: name })}
          onType={(text) => onChange('__merge__', { [key]: text, [`${key}Name`]: '' })}
          onFocus={() => setFocused(key)}
        />
      );
    }
    if (kind === 'app') {
      const appKey = key === 'packageName' || key === 'package';
      return (
        <AppPickerField
          packageName={textAt(key) || textAt('packageName') || textAt('package')}
          label={appKey ? textAt('label') : ''}
          onSelect={(pkg, label) => (appKey ? onChange('__app__', { packageName: pkg, package: pkg, label }) : onChange(key, pkg))}
        />
      );
    }
    const multiline = kind === 'multiline';
    const number = kind === 'number';
    const shown = number ? numberText(key) : textAt(key);
    return (
      <TextField
        value={shown}
        selection={caretOf(key, shown)}
        onSelectionChange={(e) => noteSelection(key, e.nativeEvent.selection)}
        placeholder={field.placeholder}
        accessibilityLabel={field.label}
        keyboardType={number ? NUMBER_KEYBOARD : 'default'}
        multiline={multiline}
        style={multiline ? s.multiline : undefined}
        onFocus={() => setFocused(key)}
        onChangeText={(text) => (number ? typeNumber(key, text) : onChange(key, text))}
      />
    );
  };

  const focusedLabel = focused === null ? null : (spec.fields.find((f) => f.key === focused)?.label ?? focused);
  // Read through refs, so the chips (one per earlier result and variable) are not redrawn on every key.
  const latest = useRef({ value, focused, onChange });
  latest.current = { value, focused, onChange };
  const insert = useCallback((token: string) => {
    const { value: now, focused: key, onChange: send } = latest.current;
    if (key === null) return;
    const made = insertToken(textOf(own(now, key)), token, selections.current.get(key));
    const at = { start: made.caret, end: made.caret };
    selections.current.set(key, at);
    setPlaced({ key, text: made.text, at });
    send(key, made.text);
  }, []);
  const takesResult = target.section === 'action' && !NO_RESULT_TYPES.includes(type);

  return (
    <>
      <ScrollView style={s.body} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {spec.help ? <Text style={hintText()}>{spec.help}</Text> : null}
        {spec.fields.length === 0 ? <Text style={bodyText()}>No extra settings — this step runs as described above.</Text> : null}
        {shownFields.map((field) => (
          <View key={field.key} style={s.field}>
            <Text style={[bodyText(), fieldStyles.bold]}>{field.required ? `${field.label} *` : field.label}</Text>
            {field.help ? <Text style={hintText()}>{field.help}</Text> : null}
            {type === 'whatsapp.send' && field.key === 'recipients' ? <WhatsAppStatusLine /> : null}
            {control(field)}
          </View>
        ))}
        {takesResult ? (
          <View style={s.field}>
            <Text style={[bodyText(), fieldStyles.bold]}>Save result as</Text>
            <Text style={hintText()}>
              {'Optional. Name this step’s result so later steps can use it, e.g. briefing → '}
              <Text style={s.mono}>{'{{steps.briefing.body}}'}</Text>.
            </Text>
            <TextField
              value={textAt('__outputVar')}
              placeholder="briefing"
              accessibilityLabel="Save result as"
              autoCapitalize="none"
              autoCorrect={false}
              onFocus={() => setFocused(null)}
              onChangeText={(text) => onChange('__outputVar', text.replace(/\s/g, '_'))}
            />
          </View>
        ) : null}
        {chips.length > 0 ? <InsertChips refs={chips} focusedLabel={focusedLabel} onInsert={insert} onHelp={showHelp} look={lookOf(colors)} /> : null}
      </ScrollView>
      <ValuesHelpSheet visible={open && helpShown} onClose={hideHelp} />
      <View style={s.footer}>
        <Button label="Save Settings" accessibilityLabel="Save settings" onPress={() => open && onSave()} style={s.save} />
      </View>
    </>
  );
}

interface InsertChipsProps {
  refs: readonly Reference[];
  /** The label of the text box the chips add to; null while none has been focused. */
  focusedLabel: string | null;
  onInsert: (token: string) => void;
  onHelp: () => void;
  /** The colours in force, so a change of scheme redraws the chips. */
  look: string;
}

const InsertChips = memo(function InsertChips({ refs, focusedLabel, onInsert, onHelp }: InsertChipsProps) {
  const off = focusedLabel === null;
  return (
    <View style={s.field}>
      <Text style={[bodyText(), fieldStyles.bold]}>Insert a value</Text>
      <Text style={hintText()}>{off ? 'Tap a text box above first, then a value here.' : `Tap one to add it to “${focusedLabel}”.`}</Text>
      <View role="group" aria-label="Insert a value" style={[fieldStyles.chips, off ? s.dimmed : null]}>
        {refs.map((ref, i) => (
          <Pressable
            key={`${i}:${ref.token}`}
            accessibilityRole="button"
            // The name holds the chip's text as shown, group and all, so a voice command of what is seen finds it.
            accessibilityLabel={`Insert ${refCaption(ref)}`}
            accessibilityState={{ disabled: off }}
            disabled={off}
            onPress={() => onInsert(ref.token)}
            style={({ pressed }) => [s.chip, highlighted(false), pressed ? fieldStyles.pressed : null]}
          >
            <Text style={[hintText(), { color: colors.text }]}>{refCaption(ref)}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable accessibilityRole="link" onPress={onHelp} hitSlop={spacing.sm} style={({ pressed }) => [s.helpLink, pressed ? fieldStyles.pressed : null]}>
        <Text style={[hintText(), s.helpText, { color: colors.primary }]}>{VALUES_HELP_TITLE}</Text>
      </Pressable>
    </View>
  );
});

const s = StyleSheet.create({
  body: { flexShrink: 1 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm, paddingBottom: spacing.lg, gap: spacing.lg },
  field: { gap: spacing.sm },
  chip: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs + 2 },
  dimmed: { opacity: 0.5 },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  mono: { fontFamily: MONO },
  helpLink: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  helpText: { fontWeight: '600', textDecorationLine: 'underline' },
  footer: { paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  save: { alignSelf: 'stretch' },
});
