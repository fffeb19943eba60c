// Every component of the UI kit on one page, in the theme the controls at the top choose.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { PreservedScreen } from '../screens/PreservedScreen';
import { colors, primaryFor, SWATCHES, type GlassThemeState } from '../theme';
import {
  ActionSheet,
  Avatar,
  Badge,
  BellIcon,
  Body,
  BottomSheet,
  Bubble,
  BubbleMeta,
  Button,
  Caption,
  Card,
  CheckIcon,
  CheckMark,
  ChevronRightIcon,
  Chip,
  ClipboardListIcon,
  CloudIcon,
  Divider,
  DocumentIcon,
  DownloadIcon,
  Drawer,
  EmptyState,
  ErrorIcon,
  Fab,
  FlaskIcon,
  FolderIcon,
  FolderOpenIcon,
  FolderPlusIcon,
  Group,
  Header,
  Heading,
  HistoryIcon,
  HouseIcon,
  IconButton,
  InfoIcon,
  Keypad,
  Label,
  LightningIcon,
  LockIcon,
  MenuIcon,
  MessageIcon,
  Notice,
  PaletteIcon,
  PhoneIcon,
  PinDots,
  PlayIcon,
  PlusIcon,
  ProgressBar,
  RadioMark,
  Row,
  SearchIcon,
  Segmented,
  SettingsIcon,
  ShareIcon,
  SimTag,
  SkeletonRows,
  Tag,
  TabBar,
  TextField,
  Title,
  Toggle,
  ToggleRow,
  TrashIcon,
  UserIcon,
  VideoIcon,
  WarningIcon,
  XCircleIcon,
  type ActionSheetOption,
} from '../ui';
import { Section } from './Section';

/**
 * The gallery keeps no copy of the chosen theme. A press goes out through a callback, and the
 * marked option moves only once the owner passes a new `theme` back in.
 */
export interface GalleryProps {
  /**
   * Supplies the scheme, accent and contrast that the controls mark as current. The drawn colours
   * come from the shared `colors` object instead, read while rendering, so a change of theme needs
   * a new render to show up in the inline styles here.
   */
  theme: GlassThemeState;
  /**
   * Gets the picked option. There is no value for following the system, so after a press the
   * caller holds an explicit scheme.
   */
  onScheme: (scheme: 'dark' | 'light') => void;
  /**
   * Gets the wanted new state, not a request to flip the current one.
   */
  onHighContrast: (on: boolean) => void;
  /**
   * Gets the swatch's `hex` as `SWATCHES` spells it, not the shade that `primaryFor` draws for the
   * current scheme. The check mark depends on this, because it compares `theme.accent` with that
   * same raw value.
   */
  onAccent: (hex: string) => void;
}

/**
 * Holds no state: what it shows comes from `theme`, and what is pressed goes straight to the
 * callbacks. Pressing a swatch calls `onAccent(sw.hex)`; when the owner's next `theme.accent`
 * equals that text, the ring moves to the new swatch.
 */
function Controls({ theme, onScheme, onHighContrast, onAccent }: GalleryProps) {
  return (
    <Card style={s.controls}>
      <View style={s.controlsRow}>
        <View style={s.controlBlock}>
          <Label muted style={s.upper}>
            Scheme
          </Label>
          <Segmented
            label="Scheme"
            value={theme.scheme}
            onChange={onScheme}
            options={[
              { value: 'dark', label: 'Dark' },
              { value: 'light', label: 'Light' },
            ]}
          />
        </View>
        <View style={s.controlBlock}>
          <Label muted style={s.upper}>
            Accent
          </Label>
          <View accessibilityRole="radiogroup" accessibilityLabel="Accent" style={s.swatches}>
            {SWATCHES.map((sw) => {
              // Plain string equality, case included: '#3567C8' and '#3567c8' would not match. An
              // accent that is not in `SWATCHES` leaves the whole group unchecked.
              const on = sw.hex === theme.accent;
              // The pressable area is 40 by 40 around a 30 wide circle, which leaves 5 on every
              // side for a finger. The ring keeps its width of 2 and only turns transparent when
              // unselected, so choosing another accent does not shift the layout.
              return (
                <Pressable
                  key={sw.id}
                  accessibilityRole="radio"
                  accessibilityLabel={sw.name}
                  accessibilityState={{ checked: on }}
                  onPress={() => onAccent(sw.hex)}
                  style={s.swatchHit}
                >
                  <View style={[s.swatch, { backgroundColor: primaryFor(sw.hex, theme.scheme), borderColor: on ? colors.text : 'transparent' }]} />
                </Pressable>
              );
            })}
          </View>
        </View>
        <View style={[s.controlBlock, s.hcBlock]}>
          <Label muted style={s.upper}>
            Tintwell
          </Label>
          <View style={s.inline}>
            <Toggle label="High contrast" value={theme.highContrast} onValueChange={onHighContrast} />
            <Body>High contrast</Body>
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * The sizes named in the samples are plain text and are not read from the components. A change to
 * the type scale needs these strings edited too, or the page will show wrong numbers.
 */
function TextSection() {
  return (
    <Section title="Text" note="type scale">
      <Card style={s.stackTight}>
        <Title>Title 32</Title>
        <Heading>Heading 20 semibold</Heading>
        <Body>Body 16 — macros run when their triggers fire, even while the app is closed.</Body>
        <Body muted>Muted body for secondary lines and help.</Body>
        <Caption muted>Caption 13 · Last run 07:30 today</Caption>
        <Label style={s.upper}>Label 12 · spaced</Label>
      </Card>
    </Section>
  );
}

function ButtonSection() {
  // Drives only the "Add save location" button. The "Saving…" button below has `busy` fixed on, so
  // the busy look can also be seen without pressing anything.
  const [busy, setBusy] = useState(false);
  return (
    <Section title="Buttons">
      <Card style={s.stack}>
        <Button label="New macro" icon={PlusIcon} onPress={() => {}} />
        <View style={s.wrap}>
          <Button label="Import" variant="secondary" icon={DownloadIcon} small onPress={() => {}} />
          <Button label="Run Now" small icon={PlayIcon} onPress={() => {}} />
          <Button label="Delete" variant="danger" small icon={TrashIcon} onPress={() => {}} />
        </View>
        <View style={s.wrap}>
          <Button label="Remove all" variant="dangerFill" small onPress={() => {}} />
          <Button label="Learn more" variant="text" small onPress={() => {}} />
          <Button label="Disabled" small disabled onPress={() => {}} />
        </View>
        <Button
          label="Add save location"
          variant="secondary"
          icon={FolderPlusIcon}
          busy={busy}
          onPress={() => {
            // A timer takes the place of real work: the button goes busy at the press and idle
            // again 1500 ms later.
            setBusy(true);
            // Sets a fixed `false` instead of flipping the value. Should two timers overlap, the
            // first to fire ends the busy state and the second changes nothing, whereas a flip
            // would turn it back on.
            setTimeout(() => setBusy(false), 1500);
          }}
        />
        <Button label="Saving…" busy onPress={() => {}} />
      </Card>
    </Section>
  );
}

/**
 * The first row varies the tone and leaves the size to the component; the second varies size and
 * state. Where `iconSize` is given it is half the button, 16 in 32 and 20 in 40, while the button
 * of 64 passes none and relies on the component's own choice.
 */
function IconButtonSection() {
  return (
    <Section title="Icon buttons" note="tones and sizes">
      <Card style={s.stack}>
        <View style={s.iconRow}>
          <IconButton icon={SettingsIcon} label="Settings" />
          <IconButton icon={SearchIcon} label="Search" tone="fill" />
          <IconButton icon={PaletteIcon} label="Palette" tone="soft" />
          <IconButton icon={PlusIcon} label="Add" tone="accent" />
          <IconButton icon={CheckIcon} label="Done" tone="success" />
          <IconButton icon={TrashIcon} label="Delete" tone="danger" />
          <IconButton icon={WarningIcon} label="Warn" tone="warning" />
        </View>
        <View style={[s.wrap, s.alignCenter]}>
          <IconButton icon={PlayIcon} label="Small play" tone="soft" size={32} iconSize={16} />
          <IconButton icon={PlayIcon} label="Play" tone="soft" size={40} iconSize={20} />
          <IconButton icon={PhoneIcon} label="Call" tone="success" size={64} />
          <IconButton icon={ShareIcon} label="Share (disabled)" tone="fill" disabled />
          <IconButton icon={BellIcon} label="Alerts" tone="fill" selected />
        </View>
      </Card>
    </Section>
  );
}

/**
 * Two independent pieces of state: a single-choice filter, and a list whose chips can be removed.
 * Neither affects the other.
 */
function ChipSection() {
  // Each name is the React key, the label and the value matched on removal, so names must stay
  // unique; a duplicate would be removed together with its twin. Removing "Work" leaves "Family"
  // and "Neighbours". Nothing here adds a name back, so the row can run empty until the section is
  // mounted anew.
  const [circles, setCircles] = useState(['Family', 'Work', 'Neighbours']);
  // Holds the label of the one selected filter and must start as one of the labels mapped below.
  // Pressing the selected chip stores the same label again, so the filter cannot be cleared.
  const [selected, setSelected] = useState('All');
  // The badges get an ordinary count, a three-digit one and zero, so a change to how `Badge`
  // handles long or empty counts can be seen here. Passing `undefined` as a chip's `count`, as
  // "All" and "WhatsApp" do, is the case without a number.
  return (
    <Section title="Chips, tags and badges">
      <Card style={s.stack}>
        <View style={s.wrap}>
          {['All', 'SMS', 'WhatsApp'].map((f) => (
            <Chip key={f} label={f} selected={selected === f} onPress={() => setSelected(f)} count={f === 'SMS' ? 12 : undefined} />
          ))}
        </View>
        <View style={s.wrap}>
          {circles.map((c) => (
            <Chip key={c} label={c} icon={UserIcon} onRemove={() => setCircles((l) => l.filter((x) => x !== c))} />
          ))}
        </View>
        <View style={[s.wrap, s.alignCenter]}>
          <Tag label="DRY RUN" />
          <Tag label="Sensitive" />
          <SimTag slot={1} />
          <SimTag slot={2} />
          <Badge count={3} />
          <Badge count={120} />
          <Badge count={0} />
        </View>
      </Card>
    </Section>
  );
}

function ControlSection() {
  // Must match the `value` of one of the options, not its label: 'sms' rather than 'SMS'.
  const [filter, setFilter] = useState('all');
  // One boolean behind two switches that show opposite states. With `on` true, Wi-Fi is on and
  // Bluetooth off; turning Bluetooth on calls its handler with `v` true, which stores `!v`, false,
  // and so turns Wi-Fi off. Both negations are needed: dropping one would make the Bluetooth
  // switch fight its own value.
  const [on, setOn] = useState(true);
  // A zero-based index, while the spoken labels count from one. The starting value 1 therefore
  // checks "Option 2".
  const [pick, setPick] = useState(1);
  // Progress values are fractions, 0.68 and not 68. The locked switch has a constant `value` and
  // no handler, so no state here stands behind it.
  return (
    <Section title="Controls">
      <Card style={s.stack}>
        <Segmented
          label="Preview filter"
          value={filter}
          onChange={setFilter}
          options={[
            { value: 'all', label: 'All' },
            { value: 'sms', label: 'SMS', icon: MessageIcon },
            { value: 'whatsapp', label: 'WhatsApp' },
          ]}
        />
        <View style={[s.wrap, s.alignCenter, s.bigGap]}>
          <Toggle label="Wi-Fi" value={on} onValueChange={setOn} />
          <Toggle label="Bluetooth" value={!on} onValueChange={(v) => setOn(!v)} />
          <Toggle label="Locked switch" value disabled />
          {[0, 1].map((i) => (
            <Pressable key={i} accessibilityRole="radio" accessibilityState={{ checked: pick === i }} accessibilityLabel={`Option ${i + 1}`} onPress={() => setPick(i)}>
              <RadioMark checked={pick === i} />
            </Pressable>
          ))}
          <CheckMark checked icon={CheckIcon} />
          <CheckMark checked={false} />
        </View>
        <View style={s.stackTight}>
          <ProgressBar value={0.68} label="Upload" />
          <ProgressBar value={0.35} tone="warning" label="Storage used" />
          <ProgressBar value={0.9} tone="muted" label="Sync" />
        </View>
      </Card>
    </Section>
  );
}

function FieldSection() {
  // Controlled field: what is typed goes through this state and back into `value`, so leaving out
  // `onChangeText` would freeze the text.
  const [name, setName] = useState('Morning alarm');
  // Starts with five digits after the "#", one short of #RRGGBB, which fits the message under the
  // field. That message is a constant and not the result of a check, so it stays when the text
  // becomes complete. The `maxLength` of 7 is the "#" plus six digits.
  const [hex, setHex] = useState('#12345');
  // The search and message fields get no `value`. They are uncontrolled: their text lives in the
  // inputs themselves, and this section neither sees it nor draws again as it changes.
  return (
    <Section title="Text fields">
      <Card style={s.stack}>
        <TextField label="Macro name" value={name} onChangeText={setName} hint="Shown in the list and in notifications." />
        <TextField
          label="Custom colour"
          value={hex}
          onChangeText={setHex}
          placeholder="#3567C8"
          autoCapitalize="characters"
          maxLength={7}
          error="Enter a colour as #RRGGBB, for example #3567C8."
          right={<Button label="Use" icon={PaletteIcon} small variant="secondary" onPress={() => {}} />}
        />
        <TextField pill placeholder="Search macros" accessibilityLabel="Search macros" left={<SearchIcon size={18} color={colors.textDim} />} />
        <TextField label="Message" multiline placeholder="Running late, back at {{time}}" numberOfLines={3} />
      </Card>
    </Section>
  );
}

/**
 * Every row but the first passes `divider`, so lines fall between rows and none is asked for at
 * the top of the group. A row moved to the top has to drop the prop, and the one it displaces has
 * to gain it.
 */
function RowSection() {
  const [sync, setSync] = useState(true);
  // Shown by a row with `disabled` set, which gives the off and locked look beside the working
  // switch above it.
  const [quiet, setQuiet] = useState(false);
  return (
    <Section title="Rows" note="in a group">
      <Group>
        <Row
          left={<Avatar icon={LightningIcon} tone="accent" />}
          title="Morning alarm"
          subtitle="Daily at 07:30 · 3 actions"
          meta="07:30"
          onPress={() => {}}
          right={<ChevronRightIcon size={20} color={colors.textDim} />}
        />
        <Row
          divider
          left={<Avatar text="TV" />}
          title="Thandi van der Berg"
          titleRight={<Badge count={2} />}
          subtitle="Missed call — sent “On my way” by SMS"
          subtitleIcon={MessageIcon}
          meta="2 min"
          unread
          onPress={() => {}}
        />
        <Row divider left={<Avatar icon={HistoryIcon} tone="success" />} title="Last run succeeded" subtitle="4 steps · 1.2 s" selected onPress={() => {}} />
        <ToggleRow divider title="Sync to Google Drive" subtitle="Uploads run logs every night while charging on Wi-Fi" value={sync} onValueChange={setSync} />
        <ToggleRow divider title="Quiet hours" subtitle="Only while Tintwell is installed" value={quiet} onValueChange={setQuiet} disabled />
        <Row divider tight title="Tight row" subtitle="52 high" right={<Tag label="NEW" />} />
      </Group>
    </Section>
  );
}

/**
 * The last avatar has initials as well as a photo path that is meant not to resolve, which puts
 * the failed-photo case on the page. If a file were ever served under that path, this case would
 * no longer be shown.
 */
function StatusSection() {
  return (
    <Section title="Status and identity">
      <Card style={s.stack}>
        <View style={[s.wrap, s.alignCenter]}>
          <Avatar text="AL" tone="accent" />
          <Avatar text="MK" />
          <Avatar icon={CheckIcon} tone="success" />
          <Avatar icon={WarningIcon} tone="warning" />
          <Avatar icon={ErrorIcon} tone="danger" />
          <Avatar icon={FolderIcon} tone="accent" square />
          <Avatar icon={CloudIcon} tone="other" square />
          <Avatar text="JD" size={64} tone="accent" photo="/missing-photo.png" />
        </View>
        <Notice icon={InfoIcon} text="Imports arrive disabled; the first run is a watched test run." />
        <Notice icon={WarningIcon} tone="warning" text="Battery optimisation may delay time triggers." />
        <Notice icon={XCircleIcon} tone="error" text="Could not reach the device service." />
      </Card>
      <Group>
        <SkeletonRows count={3} label="Loading save locations" />
      </Group>
    </Section>
  );
}

/**
 * Covers both ends of the component: one empty state with a main and a secondary action, and one
 * with neither, where a failed load is told apart by its tone and its dashed card.
 */
function EmptySection() {
  return (
    <Section title="Empty states">
      <Card>
        <EmptyState
          icon={FolderOpenIcon}
          title="No save locations yet"
          body="Pick a folder: Google Drive, local storage, or any folder app on this device."
          action={{ label: 'Add save location', icon: FolderPlusIcon, onPress: () => {} }}
          secondary={{ label: 'How it works', onPress: () => {} }}
        />
      </Card>
      <Card dashed>
        <EmptyState icon={ClipboardListIcon} tone="danger" title="Could not load runs" body="The run log did not read. Try again in a moment." />
      </Card>
    </Section>
  );
}

/**
 * A bubble and the line under it are separate siblings, tied together only by their order. `mine`
 * has to be repeated on the `BubbleMeta`, or the line would be drawn as the other person's. The
 * last one takes an element instead of text, which lets the caption carry its own colour.
 */
function MessagingSection() {
  return (
    <Section title="Messaging">
      <Card style={s.stackTight}>
        <Bubble>Are you still coming tonight?</Bubble>
        <BubbleMeta>Thandi · 18:02</BubbleMeta>
        <Bubble mine>Running late, there by 7.</Bubble>
        <BubbleMeta mine>Sent by Runloom · 18:03</BubbleMeta>
        <Bubble mine pending>Sending…</Bubble>
        <Bubble mine failed>This one did not go out.</Bubble>
        <BubbleMeta mine>
          <Caption color={colors.danger}>Not sent · tap to retry</Caption>
        </BubbleMeta>
      </Card>
    </Section>
  );
}

function PhoneSection() {
  // Only its length reaches the dots, so the starting '12' fills two of six. Switching the keypad
  // mode leaves the digits as they are.
  const [pin, setPin] = useState('12');
  // The union is spelled out because the initial value alone would be inferred as `string`, which
  // loses the check that only the two modes can be set.
  const [mode, setMode] = useState<'dial' | 'pin'>('pin');
  // Input is cut at 7, one more than the six dots, to make the error reachable: from '123456'
  // another key gives length 7 and `error` turns true. Further keys are sliced off, and one delete
  // returns to 6 and clears it. Delete on an empty pin is harmless, since slicing '' gives ''.
  // Both handlers build on the previous state, so keys pressed in quick succession are not lost.
  return (
    <Section title="Phone" note="keypad and PIN">
      {/* On the page background, as a dialler or lock screen draws it. */}
      <View style={s.stack}>
        <Segmented
          label="Keypad mode"
          value={mode}
          onChange={setMode}
          options={[
            { value: 'pin', label: 'PIN' },
            { value: 'dial', label: 'Dial' },
          ]}
        />
        <PinDots length={6} filled={pin.length} error={pin.length > 6} />
        <Keypad mode={mode} onKey={(k) => setPin((p) => (p + k).slice(0, 7))} onDelete={() => setPin((p) => p.slice(0, -1))} />
      </View>
    </Section>
  );
}

function NavigationSection() {
  // Holds a tab's `key`, not its label, and has to match one of the keys below for a tab to be
  // marked.
  const [tab, setTab] = useState('macros');
  // The `flush` style takes away the card's padding so the headers and the tab bar reach its
  // edges, and clips them to its corners. The floating button gets a stage of height 128, and the
  // note beside it is held to 200 wide to stay clear of the lower right.
  return (
    <Section title="Navigation">
      <Card style={s.flush}>
        <Header title="Appearance" subtitle="Saved for Runloom only" onBack={() => {}} />
        <Divider />
        <Header title="Runloom" subtitle="Macros, schedules and device actions" right={<IconButton icon={SettingsIcon} label="Settings" />} />
        <View style={s.fabStage}>
          <Body muted style={s.fabNote}>
            A floating action sits over the content at the lower right.
          </Body>
          <Fab label="New macro" icon={PlusIcon} bottom={16} />
        </View>
        <TabBar
          active={tab}
          onChange={setTab}
          lockIcon={LockIcon}
          tabs={[
            { key: 'macros', label: 'Macros', icon: LightningIcon },
            { key: 'runs', label: 'Runs', icon: HistoryIcon, badge: true },
            { key: 'record', label: 'Record', icon: VideoIcon },
            { key: 'vault', label: 'Vault', icon: LockIcon, locked: true },
          ]}
        />
      </Card>
    </Section>
  );
}

/**
 * Three overlays, each with its own open state, so closing one does not touch the others. They are
 * rendered next to the card at all times and told through props when to show.
 */
function SheetSection() {
  const [sheet, setSheet] = useState(false);
  // Serves as both the open flag and the content: `null` means closed, and a list of options opens
  // the sheet with that list. Closing must set `null` again; there is no separate boolean to keep
  // in step.
  const [actions, setActions] = useState<ActionSheetOption[] | null>(null);
  const [drawer, setDrawer] = useState(false);
  // Kept apart from `drawer`, so the marked entry survives closing and reopening the menu.
  // Selecting only stores the key here; the menu closes through `onClose`.
  const [active, setActive] = useState('macros');
  // The circle name uses `defaultValue`, so its edits stay inside the input, and "Save circle"
  // only closes the sheet without storing anything. In the menu, the entries that share a
  // `section` stand next to each other; keep them adjacent when adding one.
  return (
    <Section title="Sheets and menus">
      <Card style={s.stack}>
        <Button label="Open bottom sheet" variant="secondary" onPress={() => setSheet(true)} />
        <Button
          label="Open action sheet"
          variant="secondary"
          onPress={() =>
            setActions([
              { label: 'Run now', icon: PlayIcon },
              { label: 'Simulate', icon: FlaskIcon },
              { label: 'Share', icon: ShareIcon },
              { label: 'Delete', icon: TrashIcon, destructive: true },
            ])
          }
        />
        <Button label="Open menu" variant="secondary" icon={MenuIcon} onPress={() => setDrawer(true)} />
      </Card>
      <BottomSheet visible={sheet} onClose={() => setSheet(false)} title="Family" subtitle="4 contacts · used by 2 macros">
        <View style={s.sheetBody}>
          <TextField label="Circle name" defaultValue="Family" />
          <View style={s.wrap}>
            <Chip label="Mom" onRemove={() => {}} />
            <Chip label="Dad" onRemove={() => {}} />
            <Chip label="Sipho" onRemove={() => {}} />
          </View>
          <Button label="Save circle" onPress={() => setSheet(false)} />
        </View>
      </BottomSheet>
      <ActionSheet title="Morning alarm" subtitle="Daily at 07:30" options={actions} onClose={() => setActions(null)} />
      <Drawer
        visible={drawer}
        onClose={() => setDrawer(false)}
        title="Runloom"
        subtitle="Macros, schedules and device actions"
        active={active}
        onSelect={setActive}
        lockIcon={LockIcon}
        items={[
          { key: 'macros', label: 'Macros', icon: LightningIcon, count: 12 },
          { key: 'runs', label: 'Run history', icon: HistoryIcon, badge: true },
          { key: 'record', label: 'Recorder', subtitle: 'Record steps in other apps', icon: VideoIcon },
          { key: 'saves', label: 'Save folders', icon: FolderIcon, section: 'Files' },
          { key: 'exports', label: 'Exports', icon: DocumentIcon, section: 'Files' },
          { key: 'vault', label: 'Vault', icon: HouseIcon, section: 'Private', locked: true },
        ]}
      />
    </Section>
  );
}

/**
 * Lets one see that hiding a screen keeps its state. Type a draft, hide the cover, press the
 * button below it, then show the cover again: the draft should still be there.
 */
function PreservedSection() {
  const [visible, setVisible] = useState(true);
  // Counts presses that get through to the button under the cover, which makes it visible whether
  // the hidden screen still catches touches.
  const [taps, setTaps] = useState(0);
  // `PreservedScreen` stays in the tree and is only told whether it is visible. Writing `visible
  // && …` instead would unmount the draft field, and as that field is uncontrolled, its text would
  // be lost. The stage has a fixed height and clips, which keeps the cover within the card.
  return (
    <Section title="Preserved screen" note="hidden, not gone">
      <Card style={s.stack}>
        <View style={s.stage}>
          <View style={s.below}>
            <Button label={`Below: tapped ${taps}`} variant="secondary" small onPress={() => setTaps((t) => t + 1)} />
          </View>
          <PreservedScreen visible={visible}>
            <View style={[s.cover, { backgroundColor: colors.surfaceAlt }]}>
              <TextField label="Draft" placeholder="Type, hide, show again" />
            </View>
          </PreservedScreen>
        </View>
        <ToggleRow title="Show the preserved screen" value={visible} onValueChange={setVisible} />
      </Card>
    </Section>
  );
}

function CardSection() {
  return (
    <Section title="Cards and sections">
      <Card>
        <Heading>Card</Heading>
        <Body muted>On the surface colour, corners of 24.</Body>
      </Card>
      <Card alt>
        <Heading>Card, alt</Heading>
        <Body muted>On the secondary surface.</Body>
      </Card>
      <Card dashed>
        <Heading>Card, dashed</Heading>
        <Body muted>A place for something still to come.</Body>
      </Card>
    </Section>
  );
}

/**
 * Only `Controls` gets the props; the sections take none. They are created afresh on each render
 * of this component, so they draw again with the current `colors`, while their own state, such as
 * typed text, is kept because their places in the tree do not change.
 */
export function Gallery(props: GalleryProps) {
  // The hook follows window resizes. The limit itself counts as wide: 639 gives a padding of 16,
  // 640 gives 32.
  const narrow = useWindowDimensions().width < 640;
  // Order matters in the style list: `pageNarrow` comes after `page`, so its padding wins.
  return (
    <View style={[s.page, narrow ? s.pageNarrow : null, { backgroundColor: colors.bg }]}>
      <View style={s.column}>
      <View style={s.head}>
        <Title accessibilityRole="header">Runloom UI kit</Title>
        <Body muted>Every component of the kit in the glass theme. Pick a scheme, an accent and Tintwell’s high contrast.</Body>
      </View>
      <Controls {...props} />
      <View style={s.grid}>
        <TextSection />
        <ButtonSection />
        <IconButtonSection />
        <ChipSection />
        <ControlSection />
        <FieldSection />
        <RowSection />
        <StatusSection />
        <EmptySection />
        <MessagingSection />
        <PhoneSection />
        <NavigationSection />
        <SheetSection />
        <PreservedSection />
        <CardSection />
      </View>
      </View>
      <Text style={[s.foot, { color: colors.textDim }]}>Scheme {props.theme.scheme} · accent {props.theme.accent}</Text>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds layout only; a theme colour placed here would be
 * read a single time and not follow a change. Colours are added inline at render instead. The
 * column's 1320 fits three sections of 400 with two gaps of 28, 1256 together, and the sections
 * grow to share the remaining 64.
 */
const s = StyleSheet.create({
  page: { flex: 1, padding: 32, gap: 24 },
  pageNarrow: { padding: 16 },
  column: { maxWidth: 1320, width: '100%', alignSelf: 'center', gap: 24 },
  head: { gap: 6 },
  controls: { paddingVertical: 16 },
  controlsRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 32, alignItems: 'flex-end' },
  controlBlock: { gap: 8, minWidth: 220, flexShrink: 1 },
  hcBlock: { minWidth: 0 },
  upper: { textTransform: 'uppercase' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  swatchHit: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 30, height: 30, borderRadius: 15, borderWidth: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 28, alignItems: 'flex-start' },
  stack: { gap: 14 },
  stackTight: { gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  iconRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  bigGap: { gap: 18 },
  alignCenter: { alignItems: 'center' },
  flush: { padding: 0, overflow: 'hidden' },
  fabStage: { height: 128, paddingHorizontal: 16, paddingTop: 12 },
  fabNote: { maxWidth: 200 },
  sheetBody: { paddingHorizontal: 24, paddingTop: 16, gap: 16 },
  stage: { height: 120, borderRadius: 16, overflow: 'hidden' },
  below: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { flex: 1, padding: 12, justifyContent: 'center' },
  foot: { fontSize: 12, textAlign: 'center' },
});
