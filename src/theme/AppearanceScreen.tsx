/*
 * Lets the user choose the theme mode and primary colour, and shows the effect at once on sample
 * controls. Choices go straight to the shared appearance through `setAppearance` or
 * `resetAppearance`, and `useAppearance` brings the new value back. Ticks, the colour's name and
 * the Reset button's state are therefore worked out from the stored preference on each draw. Local
 * state holds just the hex text being typed, its error and the values of the sample controls.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_APPEARANCE, resetAppearance, setAppearance, type AppearanceMode } from './appearance';
// The kit itself rather than the app's UI module: this screen is part of the theme's face, which the UI
// module loads to bind the kit, so going through it would be a circle. The kit's components read the colours
// bound at start each time they draw.
import {
  Bubble,
  Button,
  Caption,
  Card,
  Chip,
  Divider,
  Group,
  Header,
  kitColors,
  RadioMark,
  Row,
  Screen,
  SectionTitle,
  Segmented,
  TextField,
  ToggleRow,
  type IconComponent,
} from '../ui';
import { normaliseHex } from './colour';
import { spacing } from './core';
import { DEFAULT_SWATCH, onPrimaryFor, primaryFor, SWATCHES, type Scheme, type Swatch } from './glass';
import { useAppearance } from './useAppearance';

/**
 * `scheme` is passed in because the stored mode is not enough: 'system' does not say whether light
 * or dark is in force, and the swatch shades depend on that.
 */
export interface AppearanceScreenProps {
  onBack: () => void;
  /** The scheme in force, from the root's theme hook. */
  scheme: Scheme;
  appName: string;
  icons: { check: IconComponent; palette: IconComponent; reset: IconComponent; send: IconComponent };
}

/**
 * Title and subtitle are also joined into each row's accessibility label, such as 'Light, Always
 * light', by which the tests find the row.
 */
const MODES: readonly { value: AppearanceMode; title: string; subtitle: string }[] = [
  { value: 'system', title: 'System', subtitle: 'Follow the phone’s light or dark setting' },
  { value: 'light', title: 'Light', subtitle: 'Always light' },
  { value: 'dark', title: 'Dark', subtitle: 'Always dark' },
];

const PREVIEW_FILTERS = [
  { value: 0, label: 'All' },
  { value: 1, label: 'SMS' },
  { value: 2, label: 'WhatsApp' },
] as const;

const CUSTOM_HINT = 'Hex value. Inkpost and Ringmoor adjust its shade so text stays readable in light and dark.';
const CUSTOM_ERROR = 'Enter a colour as #RRGGBB, for example #3567C8.';
const KEEP_NOTE =
  'Error, warning and success colours, tag colours and your chosen bubble colours keep their own colours. Tintwell’s high contrast setting still applies when Tintwell is installed.';

/**
 * Finds the swatch whose raw hex equals the accent, ignoring case, so '#3567c8' and '#3567C8' both
 * give Blue. Undefined means a custom colour: no swatch is ticked and the section note shows the
 * hex instead of a name.
 */
function swatchOf(accent: string): Readonly<Swatch> | undefined {
  const key = accent.toUpperCase();
  return SWATCHES.find((s) => s.hex.toUpperCase() === key);
}

/**
 * Makes the leading '#' optional: 'abc' becomes '#abc' and then '#AABBCC'. Null means the text is
 * not a colour, as with '12345'; callers must check for it before storing or drawing.
 */
function customColour(text: string): string | null {
  return normaliseHex(text.startsWith('#') ? text : `#${text}`);
}

/**
 * Mode and accent are never copied into a second state that could drift from the stored one. The
 * exception is the custom field's text, which the handlers below have to keep in step themselves.
 */
export function AppearanceScreen({ onBack, scheme, appName, icons }: AppearanceScreenProps) {
  const pref = useAppearance();
  // Fetched on each draw rather than once at load, so the colours follow a change of theme.
  const c = kitColors();
  const current = swatchOf(pref.accent);
  // The initialiser runs at mount only. A swatch's accent leaves the field empty and another one
  // is shown as text; later changes of the accent do not reach the field unless a handler sets it.
  const [custom, setCustom] = useState(() => (swatchOf(pref.accent) ? '' : pref.accent));
  const [error, setError] = useState<string | null>(null);
  // This and `setting` just make the preview controls respond; neither is stored, and both start
  // afresh when the screen is mounted again.
  const [filter, setFilter] = useState<number>(0);
  const [setting, setSetting] = useState(true);

  // Empties the field and its error, so an old custom text does not stand beside a ticked swatch.
  // Passing just `accent` leaves the mode as it is.
  const pickSwatch = (swatch: Readonly<Swatch>) => {
    setError(null);
    setCustom('');
    setAppearance({ accent: swatch.hex });
  };

  // Shared by the 'Use' button and the keyboard's submit key. Bad text sets the error and returns
  // before anything is stored, leaving both the text and the accent in force. A good colour is put
  // back in its full form, so 'abc' reads '#AABBCC' afterwards. If it equals a swatch's hex, that
  // swatch is ticked on the next draw.
  const applyCustom = () => {
    const hex = customColour(custom);
    if (!hex) {
      setError(CUSTOM_ERROR);
      return;
    }
    setError(null);
    setCustom(hex);
    setAppearance({ accent: hex });
  };

  // The field has to be cleared here too, since resetting the stored appearance does not touch
  // local state.
  const reset = () => {
    setCustom('');
    setError(null);
    resetAppearance();
  };

  // Colours the dot in the field while the user types, before anything is applied. With 'abc' the
  // dot already shows the primary for '#AABBCC'; empty or unusable text falls back to a neutral
  // surface colour.
  const typed = custom === '' ? null : customColour(custom);
  // Both parts must match: the default accent with mode 'dark' still leaves Reset enabled.
  const isDefault = pref.mode === DEFAULT_APPEARANCE.mode && pref.accent === DEFAULT_APPEARANCE.accent;

  return (
    <Screen>
      <Header title="Appearance" subtitle={`Saved for ${appName} only`} onBack={onBack} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.content}>
        <SectionTitle flush>Theme</SectionTitle>
        <Group>
          <View accessibilityRole="radiogroup" accessibilityLabel="Theme">
            {MODES.map((m, i) => {
              const on = pref.mode === m.value;
              return (
                <Row
                  key={m.value}
                  divider={i > 0}
                  title={m.title}
                  subtitle={m.subtitle}
                  accessibilityLabel={`${m.title}, ${m.subtitle}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  selected={on}
                  onPress={() => setAppearance({ mode: m.value })}
                  right={<RadioMark checked={on} />}
                  rightInside
                />
              );
            })}
          </View>
        </Group>

        <SectionTitle note={current ? current.name : `Custom ${pref.accent}`}>Primary colour</SectionTitle>
        <Card>
          <View accessibilityRole="radiogroup" accessibilityLabel="Primary colour" style={s.grid}>
            {SWATCHES.map((swatch) => (
              <SwatchButton
                key={swatch.id}
                swatch={swatch}
                scheme={scheme}
                checked={current?.id === swatch.id}
                check={icons.check}
                onPress={() => pickSwatch(swatch)}
              />
            ))}
          </View>
          <Divider style={s.divider} />
          <TextField
            label="Custom colour"
            placeholder="#3567C8"
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={7}
            value={custom}
            onChangeText={(text) => {
              // Trimmed on entry, so a pasted space neither counts as text for the 'Use' button
              // nor reaches the colour check.
              setCustom(text.trim());
              // An error speaks of the text last submitted, so any edit removes it; the new text
              // is judged on the next submit.
              setError(null);
            }}
            onSubmitEditing={applyCustom}
            returnKeyType="done"
            hint={CUSTOM_HINT}
            error={error}
            left={<View style={[s.dot, { backgroundColor: typed ? primaryFor(typed, scheme) : c.surfaceAlt }]} />}
            right={<Button small label="Use" icon={icons.palette} variant="secondary" disabled={custom === ''} onPress={applyCustom} />}
          />
        </Card>

        <SectionTitle>Preview</SectionTitle>
        <Card style={s.preview}>
          <Segmented label="Preview filter" options={PREVIEW_FILTERS} value={filter} onChange={setFilter} />
          <View style={s.chips}>
            <Chip label="Selected" selected />
            <Chip label="Not selected" />
          </View>
          <Bubble mine>Your message bubble</Bubble>
          <View style={s.settingRow}>
            <ToggleRow title="A setting" value={setting} onValueChange={setSetting} />
          </View>
          <Button label="Primary action" icon={icons.send} onPress={() => {}} />
        </Card>

        <Button label="Reset to default" variant="secondary" icon={icons.reset} disabled={isDefault} onPress={reset} style={s.reset} />
        <Caption muted style={s.note}>
          {KEEP_NOTE}
        </Caption>
      </ScrollView>
    </Screen>
  );
}

interface SwatchButtonProps {
  swatch: Readonly<Swatch>;
  scheme: Scheme;
  checked: boolean;
  check: IconComponent;
  onPress: () => void;
}

/** One accent: the circle shows the primary the swatch gives in the scheme in force, not its raw hex. */
function SwatchButton({ swatch, scheme, checked, check: Check, onPress }: SwatchButtonProps) {
  const c = kitColors();
  // The tick's colour is derived from this adjusted fill and not from the raw hex, since the two
  // can differ greatly in lightness. Lavender '#6E66A0' is drawn as '#C8C2DF' with a dark tick in
  // the dark scheme, and as '#544D73' with a white tick in the light one.
  const fill = primaryFor(swatch.hex, scheme);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={swatch.id === DEFAULT_SWATCH.id ? `${swatch.name}, default` : swatch.name}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={s.swatch}
    >
      <View style={[s.ring, { borderColor: checked ? c.text : 'transparent' }]}>
        <View style={[s.circle, { backgroundColor: fill }]}>{checked ? <Check size={20} color={onPrimaryFor(fill)} strokeWidth={3} /> : null}</View>
      </View>
      <Text numberOfLines={1} style={[s.swatchName, checked ? { color: c.text, fontWeight: '700' } : { color: c.textDim }]}>
        {swatch.name}
      </Text>
    </Pressable>
  );
}

/**
 * Four swatches of 25% fill a row exactly, so the grid sets a row gap only; a column gap would
 * push the fourth onto the next line. The ring keeps its 2-wide border when unchecked, just
 * transparent, so ticking a swatch moves nothing. Inside that border 48 remain for the 42-wide
 * circle, leaving 3 on each side.
 */
const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  swatch: { width: '25%', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs, minHeight: 48 },
  ring: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  swatchName: { fontSize: 12, lineHeight: 16 },
  divider: { marginVertical: spacing.lg },
  dot: { width: 16, height: 16, borderRadius: 8 },
  preview: { gap: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  settingRow: { marginHorizontal: -spacing.lg },
  reset: { marginTop: spacing.xl },
  note: { marginTop: spacing.md, paddingHorizontal: spacing.sm },
});
