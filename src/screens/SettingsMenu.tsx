/*
 * Draws the settings menu as a fixed list of rows with a hint below that depends on the device. A
 * tap hands the row's screen name to `onOpen`, so moving to that screen is left to the caller. The
 * rules the device enforces come from `useDeviceCapabilities` and go through `settingsHint`, which
 * drops the claims that do not hold there.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { useDeviceCapabilities, type EnforcedRules } from '../store';
import {
  Body,
  ChevronRightIcon,
  CloudIcon,
  colors,
  Group,
  Header,
  InfoIcon,
  MessageIcon,
  PaletteIcon,
  Row,
  Screen,
  spacing,
  TrashIcon,
  type IconComponent,
} from '../theme/appUi';

/** The screens the settings menu leads to. */
export type SettingsScreenName = 'appearance' | 'accounts' | 'ai' | 'deleted' | 'about';

/**
 * Rows are drawn in this order. `screen` is also the React key, so a name may appear only once.
 */
const ENTRIES: readonly { screen: SettingsScreenName; title: string; subtitle: string; icon: IconComponent }[] = [
  { screen: 'appearance', title: 'Appearance', subtitle: 'Light, dark and high contrast from Tintwell', icon: PaletteIcon },
  { screen: 'accounts', title: 'Connected accounts', subtitle: 'Google Drive and other outputs (optional)', icon: CloudIcon },
  { screen: 'ai', title: 'AI writing', subtitle: 'Groq key for messages AI writes', icon: MessageIcon },
  { screen: 'deleted', title: 'Recently deleted', subtitle: 'Macros deleted in the last 30 days', icon: TrashIcon },
  { screen: 'about', title: 'About Runloom', subtitle: 'Suite links and ownership', icon: InfoIcon },
];

/**
 * The full wording, equal to what `settingsHint` returns when both rules are enforced. The
 * sentences are written out in both places, so a change to one has to be made in the other.
 */
export const SETTINGS_HINT =
  'Sensitive macros need a Sealstone combination to create, edit, enable or import. Imports arrive disabled; the first run is a watched test run.';

/**
 * The suite's hint, told only as far as this device holds to it: the lock app's combination and the
 * watched first run where the device says it enforces them (a desktop host enforces neither), and always
 * that imports arrive disabled, which the macro file library makes true everywhere.
 */
export function settingsHint(enforces: EnforcedRules): string {
  // The trailing space separates this sentence from the next. With neither rule enforced the
  // result is just "Imports arrive disabled."; with only the watched first run it is "Imports
  // arrive disabled; the first run is a watched test run."
  const lock = enforces.lockApp ? 'Sensitive macros need a Sealstone combination to create, edit, enable or import. ' : '';
  return `${lock}Imports arrive disabled${enforces.watchedFirstRun ? '; the first run is a watched test run.' : '.'}`;
}

export interface SettingsMenuProps {
  onBack: () => void;
  onOpen: (screen: SettingsScreenName) => void;
}

export function SettingsMenu({ onBack, onOpen }: SettingsMenuProps) {
  const { enforces } = useDeviceCapabilities();
  return (
    <Screen>
      <Header title="Settings" onBack={onBack} />
      <ScrollView contentContainerStyle={s.content}>
        <Group>
          {ENTRIES.map((entry, i) => {
            const Icon = entry.icon;
            return (
              <Row
                key={entry.screen}
                divider={i > 0}
                left={<Icon size={22} color={colors.primary} />}
                title={entry.title}
                subtitle={entry.subtitle}
                onPress={() => onOpen(entry.screen)}
                right={<ChevronRightIcon size={20} color={colors.textDim} />}
                rightInside
              />
            );
          })}
        </Group>
        <Body muted style={s.hint}>
          {settingsHint(enforces)}
        </Body>
      </ScrollView>
    </Screen>
  );
}

/**
 * `width: '100%'` fills a narrow screen, while `maxWidth` and `alignSelf` keep a centred column on
 * a wide one.
 */
const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  hint: { paddingHorizontal: spacing.sm },
});
