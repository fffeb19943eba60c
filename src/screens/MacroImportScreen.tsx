/*
 * Shows a picked macro file and, once the person agrees, hands it to the library. The text is
 * parsed first: a file that fails gets a page of messages with no import button, while a good one
 * gets a preview built from the parsed macro. That preview also draws on the store's macro list
 * for a name clash and on the device's capabilities for steps and triggers that would not work
 * here. Importing passes on the original text, reloads the list and then reports to the caller, in
 * that order.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { actionLabel, errorText, externalEndpoints, outputLabel, parseMacroFile, requiredPermissions, triggerLabel, type MacroFile } from '../model';
import { showAlert, showToast } from '../platform/dialogs';
import { capabilityOf, useAppStore, useDeviceCapabilities, useServices, type Capability, type DeviceCapabilities } from '../store';
import {
  Button,
  colors,
  EmptyState,
  FileIcon,
  GlobeIcon,
  Group,
  Header,
  InfoIcon,
  KeyIcon,
  LightningIcon,
  MONO,
  Notice,
  radius,
  Row,
  Screen,
  SectionTitle,
  SendIcon,
  spacing,
  type,
  useStillOpen,
  WarningIcon,
  type IconComponent,
} from '../theme/appUi';

/**
 * The caller supplies the file's text and name and decides what comes after. onBack serves the
 * header, the Cancel button and the invalid file page alike; onImported gets the library's result
 * untouched and is called only if the screen is still open by then.
 */
export interface MacroImportScreenProps {
  content: string;
  filename: string;
  onBack: () => void;
  onImported: (result: unknown) => void;
}



/** A picked macro file before it is taken in: what it holds, what it will need and whom it will contact. */
export function MacroImportScreen({ content, filename, onBack, onImported }: MacroImportScreenProps) {
  const { library, store } = useServices();
  const [busy, setBusy] = useState(false);
  // Guards against a double press. State changes show up only at the next draw, so two quick
  // presses could both see busy as false; the ref changes at once. The state is still needed,
  // since changing a ref does not redraw the button.
  const busyRef = useRef(false);
  // Read through .current after each wait, because the person may have gone back while the import
  // was running.
  const live = useStillOpen();
  // A large file is parsed once, not on every draw.
  const parsed = useMemo(() => parseMacroFile(content), [content]);


  // Stands below the hooks so that they run in the same order whether or not the file parses. Past
  // this line parsed.macro is known to exist.
  if (!parsed.ok) return <InvalidFile errors={parsed.errors} onBack={onBack} />;

  // Failures end in the alert and do not reject, which is why the button can drop the promise with
  // void. The preview stays up after a failure, so the person can try again.
  const runImport = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Takes the raw text and not the parsed macro: parsing here serves the preview, and the
      // library works from the file as it was picked.
      const result = await library.importMacroContent(content, filename);
      // Comes before the check below, so the list is refreshed even if the person has left the
      // screen, and before onImported, so the caller already finds the new macro in the store.
      await store.getState().loadMacros();
      // Returning here still runs the finally block. A closed screen gets no toast and no
      // callback, which might otherwise move a person who is already somewhere else.
      if (!live.current) return;
      showToast('Macro imported. Enable it when you are ready.', true);
      onImported(result);
    } catch (err) {
      if (live.current) showAlert('Import failed', errorText(err));
    } finally {
      // Released on success and failure alike; if it stayed true, later presses would return at
      // the top without doing anything.
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  return (
    <Screen>
      <Header title="Import Macro" onBack={onBack} />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <FileChip filename={filename} />
        <Preview macro={parsed.macro} />
        <Notice
          icon={InfoIcon}
          style={s.notice}
          text="The macro will be saved as disabled. Review its configuration before enabling it."
        />
        <View style={s.buttons}>
          <Button variant="secondary" label="Cancel" onPress={onBack} style={s.button} />
          <Button
            label={busy ? 'Importing…' : 'Import Macro'}
            disabled={busy}
            onPress={() => void runImport()}
            style={s.button}
          />
        </View>
      </ScrollView>
    </Screen>
  );
}

/** Two names a person would take for one: white space around them and the case of letters aside. */
const nameKey = (name: unknown) => (typeof name === 'string' ? name.trim().toLocaleLowerCase() : '');

/** What the macro holds. Conditions are left out: they only narrow when it runs. */
function Preview({ macro }: { macro: MacroFile }) {
  // An import never replaces a macro, so one that shares its name would stand beside it in the list.
  const namesake = useAppStore((s) => s.macros.find((m) => nameKey(m.name) !== '' && nameKey(m.name) === nameKey(macro.name))?.name);
  // The macro object stays the same until the content changes, as the parse above is memoized, so
  // this and the endpoints are not worked out again on other redraws. Names and hosts serve
  // directly as row keys below, so neither list may hold duplicates.
  const permissions = useMemo(() => requiredPermissions(macro), [macro]);
  const endpoints = useMemo(() => externalEndpoints(macro), [macro]);
  const warn = colors.warning;
  // Row keys for triggers, actions and outputs join the position to the id, so entries of a file
  // that repeats an id still get distinct keys. The namesake notice quotes the stored macro's own
  // spelling: a file named "  porch LIGHT " is told about “Porch light”. Blank names match
  // nothing.
  return (
    <>
      <Section title="Name">
        <Row tight title={macro.name} />
        {macro.description ? (
          <>
            <View style={[s.separator, { backgroundColor: colors.border }]} />
            {/* Free text of any length: it wraps, where a row's title would cut it off. */}
            <Text style={[type.body, s.description, { color: colors.textDim }]}>{macro.description}</Text>
          </>
        ) : null}
      </Section>
      {namesake !== undefined ? (
        <Notice icon={InfoIcon} style={s.namesake} text={`A macro named “${namesake}” already exists. It will be kept as a second macro.`} />
      ) : null}

      <Section title={`Triggers (${macro.triggers.length})`}>
        {macro.triggers.length === 0 ? (
          <DimRow text="No triggers" />
        ) : (
          macro.triggers.map((t, i) => (
            <Row key={`${i}:${t.id}`} tight divider={i > 0} left={<Glyph icon={LightningIcon} />} title={triggerLabel(t.type)} />
          ))
        )}
      </Section>

      <Section title={`Actions (${macro.actions.length})`}>
        {macro.actions.length === 0 ? (
          <DimRow text="No actions" />
        ) : (
          macro.actions.map((a, i) => (
            <Row
              key={`${i}:${a.id}`}
              tight
              divider={i > 0}
              left={<Text style={[type.body, s.position, { color: colors.textDim }]}>{`${i + 1}.`}</Text>}
              title={actionLabel(a.type)}
            />
          ))
        )}
      </Section>

      {macro.outputs.length > 0 ? (
        <Section title={`Outputs (${macro.outputs.length})`}>
          {macro.outputs.map((o, i) => (
            <Row key={`${i}:${o.id}`} tight divider={i > 0} left={<Glyph icon={SendIcon} />} title={outputLabel(o.type)} />
          ))}
        </Section>
      ) : null}

      {permissions.length > 0 ? (
        <Section title="Required Permissions" color={warn}>
          {permissions.map((name, i) => (
            <Row key={name} tight divider={i > 0} left={<Glyph icon={KeyIcon} color={warn} />} title={name} />
          ))}
        </Section>
      ) : null}

      {endpoints.length > 0 ? (
        <Section title="External Endpoints" color={warn}>
          <Text style={[type.caption, s.note, { color: warn }]}>This macro contacts external servers. Review before enabling.</Text>
          {endpoints.map((host) => (
            <View key={host} accessibilityLabel={host}>
              <View style={[s.separator, { backgroundColor: colors.border }]} />
              <View style={s.hostRow}>
                <GlobeIcon size={20} color={warn} />
                <Text numberOfLines={1} style={[type.body, s.mono, s.hostName, { color: colors.text }]}>
                  {host}
                </Text>
              </View>
            </View>
          ))}
        </Section>
      ) : null}

      <CannotRun macro={macro} />
    </>
  );
}

/**
 * A row ready to draw, so actions, outputs and triggers can share one list component. left is what
 * stands before the label: a number for an action, an icon for the others.
 */
type Unavailable = { key: string; left: ReactNode; label: string; reason: string };

/**
 * Picks out the items whose type the device reports as unavailable, in their original order, and
 * turns them into rows. The caller's describe supplies the mark and the label, which differ by
 * section; the reason comes from the device.
 */
function unavailable<T extends { id: string; type: string }>(
  items: readonly T[],
  capabilities: DeviceCapabilities,
  section: 'triggers' | 'actions' | 'outputs',
  describe: (item: T, index: number) => { left: ReactNode; label: string },
): Unavailable[] {
  const out: Unavailable[] = [];
  items.forEach((item, i) => {
    const capability: Capability = capabilityOf(capabilities, section, item.type);
    // Also narrows the type: reason can be read below only because the available case has left
    // here.
    if (capability.available) return;
    // i counts in the full list, not among the refused items. With three actions of which the last
    // two are refused, the rows read 2. and 3., matching the numbers in the preview. The section
    // is part of the key because actions and outputs end up in one list: a first action and a
    // first output that share the id x become actions:0:x and outputs:0:x.
    out.push({ key: `${section}:${i}:${item.id}`, reason: capability.reason, ...describe(item, i) });
  });
  return out;
}

/**
 * What this device would refuse: a macro shared from another phone may hold steps that fail here and
 * triggers that never fire here. Each list is shown only when it has something in it.
 */
function CannotRun({ macro }: { macro: MacroFile }) {
  // The answer can come after the preview is drawn, so the lists below may appear late. When the
  // host cannot answer, nothing is listed and the import stays possible.
  const capabilities = useDeviceCapabilities();
  // Outputs count as steps and follow the actions under the same heading, but carry an icon since
  // the preview does not number them either. Triggers are kept apart because they fail
  // differently: they do not fire, rather than stopping a run.
  const { steps, triggers } = useMemo(
    () => ({
      steps: [
        ...unavailable(macro.actions, capabilities, 'actions', (a, i) => ({
          left: <Text style={[type.body, s.position, { color: colors.textDim }]}>{`${i + 1}.`}</Text>,
          label: actionLabel(a.type),
        })),
        ...unavailable(macro.outputs, capabilities, 'outputs', (o) => ({ left: <Glyph icon={SendIcon} />, label: outputLabel(o.type) })),
      ],
      triggers: unavailable(macro.triggers, capabilities, 'triggers', (t) => ({ left: <Glyph icon={LightningIcon} />, label: triggerLabel(t.type) })),
    }),
    [macro, capabilities],
  );
  return (
    <>
      {steps.length > 0 ? <UnavailableSection title="Steps this device cannot run" items={steps} /> : null}
      {triggers.length > 0 ? <UnavailableSection title="Triggers this device cannot fire" items={triggers} /> : null}
    </>
  );
}

/**
 * Expects at least one item, as it would otherwise draw a heading over an empty group; the caller
 * checks the length. A reason may take up to three lines, since it is a sentence from the device
 * and not a short label.
 */
function UnavailableSection({ title, items }: { title: string; items: readonly Unavailable[] }) {
  return (
    <Section title={title} color={colors.warning}>
      {items.map((item, i) => (
        <Row key={item.key} tight divider={i > 0} left={item.left} title={item.label} subtitle={item.reason} subtitleLines={3} />
      ))}
    </Section>
  );
}

/**
 * Messages keep the order the parser gave them. The index is enough as a key because the rows hold
 * no state and are not moved about, and it copes with two equal messages.
 */
function InvalidFile({ errors, onBack }: { errors: string[]; onBack: () => void }) {
  return (
    <Screen>
      <Header title="Import Macro" onBack={onBack} />
      <ScrollView contentContainerStyle={s.content}>
        <EmptyState icon={WarningIcon} tone="danger" title="Invalid Macro File" />
        <View style={s.errors}>
          {errors.map((message, i) => (
            <Text key={i} style={[type.body, s.error, { color: colors.text }]}>
              {message}
            </Text>
          ))}
        </View>
        <Button variant="text" label="Go Back" onPress={onBack} style={s.goBack} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The label gives the name in full to assistive technology, while the visible text is held to one
 * line and may be cut off.
 */
function FileChip({ filename }: { filename: string }) {
  return (
    <View accessibilityLabel={`File ${filename}`} style={[s.chip, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <FileIcon size={16} color={colors.textDim} />
      <Text numberOfLines={1} style={[type.caption, s.mono, s.chipText, { color: colors.text }]}>
        {filename}
      </Text>
    </View>
  );
}

/**
 * With a color the title is wrapped in a Text of its own that overrides the heading's; without one
 * the plain string goes through and keeps the heading's usual look.
 */
function Section({ title, color, children }: { title: string; color?: string; children: ReactNode }) {
  return (
    <>
      <SectionTitle>{color ? <Text style={{ color }}>{title}</Text> : title}</SectionTitle>
      <Group>{children}</Group>
    </>
  );
}

function DimRow({ text }: { text: string }) {
  return <Row tight title={text} titleColor={colors.textDim} />;
}

/**
 * The prop is renamed to Icon because JSX takes a lowercase tag for a built-in element and not for
 * a component held in a variable.
 */
function Glyph({ icon: Icon, color }: { icon: IconComponent; color?: string }) {
  return <Icon size={20} color={color ?? colors.primary} />;
}

/**
 * Several entries work in pairs. The chip's maxWidth with chipText's flexShrink lets a long file
 * name give way inside the chip, and hostName's minWidth of 0 does the same for a long host beside
 * its icon. position has a minimum width and equal-width digits so that the titles after "1." and
 * "2." line up. content is a centered column that stops growing at 720.
 */
const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, maxWidth: 720, width: '100%', alignSelf: 'center' },
  mono: { fontFamily: MONO },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: spacing.xs + 2,
    height: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  chipText: { flexShrink: 1 },
  position: { minWidth: 24, fontVariant: ['tabular-nums'] },
  description: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  note: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.sm },
  separator: { height: StyleSheet.hairlineWidth * 2, marginLeft: spacing.lg },
  hostRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 52, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  hostName: { flex: 1, minWidth: 0 },
  notice: { marginTop: spacing.xl },
  namesake: { marginTop: spacing.md },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  button: { flex: 1 },
  errors: { gap: spacing.sm, paddingHorizontal: spacing.sm },
  error: { textAlign: 'center' },
  goBack: { alignSelf: 'center', marginTop: spacing.lg },
});
