import { ScrollView, StyleSheet } from 'react-native';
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
  type IconComponent,
} from '../theme/appUi';

/** The screens the settings menu leads to. */
export type SettingsScreenName = 'appearance' | 'accounts' | 'ai' | 'about';

const ENTRIES: readonly { screen: SettingsScreenName; title: string; subtitle: string; icon: IconComponent }[] = [
  { screen: 'appearance', title: 'Appearance', subtitle: 'Light, dark and high contrast from Tintwell', icon: PaletteIcon },
  { screen: 'accounts', title: 'Connected accounts', subtitle: 'Google Drive and other outputs (optional)', icon: CloudIcon },
  { screen: 'ai', title: 'AI writing', subtitle: 'Groq key for messages AI writes', icon: MessageIcon },
  { screen: 'about', title: 'About Runloom', subtitle: 'Suite links and ownership', icon: InfoIcon },
];

export const SETTINGS_HINT =
  'Sensitive macros need a Sealstone combination to create, edit, enable or import. Imports arrive disabled; the first run is a watched test run.';

export interface SettingsMenuProps {
  onBack: () => void;
  onOpen: (screen: SettingsScreenName) => void;
}

export function SettingsMenu({ onBack, onOpen }: SettingsMenuProps) {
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
          {SETTINGS_HINT}
        </Body>
      </ScrollView>
    </Screen>
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  hint: { paddingHorizontal: spacing.sm },
});
