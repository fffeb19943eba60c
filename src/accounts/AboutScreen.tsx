import { ScrollView, StyleSheet } from 'react-native';
import { openLink } from '../platform/links';
import { Body, colors, ExternalLinkIcon, Group, Header, Heading, Row, Screen, SectionTitle, spacing } from '../theme/appUi';

export interface AboutScreenProps {
  onBack: () => void;
}

const SUITE_APPS = 'Sealstone · Ringmoor · Inkpost · Sendlark · Dawnbell · Fennick · Seekmere · Runloom · Tintwell';

const ROLE =
  'Runloom owns general macros: schedules, device and network triggers, HTTP, files, messaging and run history. Call rules stay in Ringmoor. Alarms stay in Dawnbell. Everything stays on this device unless a macro you wrote sends something out.';

// Settings of the build rather than part of the screen, so that a build for other sites needs no change here.
const LINKS: readonly { label: string; url: string }[] = [
  { label: 'Tarvo Apps', url: __RUNLOOM_SUITE_URL__ },
  { label: 'Tarvo Engineering', url: __RUNLOOM_MAKER_URL__ },
];

function open(url: string) {
  try {
    openLink(url);
  } catch {
    // A link the phone cannot open shows nothing.
  }
}

export function AboutScreen({ onBack }: AboutScreenProps) {
  return (
    <Screen>
      <Header title="About Runloom" subtitle="Part of Tarvo Apps" onBack={onBack} />
      <ScrollView contentContainerStyle={s.content}>
        <Heading accessibilityRole="header">Your phone, on your rules.</Heading>
        <Body muted style={s.role}>
          {ROLE}
        </Body>
        <SectionTitle>The Tarvo Apps suite</SectionTitle>
        <Group>
          <Row title={SUITE_APPS} titleLines={3} subtitle="Designed and engineered by Tarvo Engineering." subtitleLines={2} />
          {LINKS.map((link) => (
            <Row
              key={link.label}
              divider
              tight
              title={link.label}
              titleColor={colors.primary}
              accessibilityRole="link"
              accessibilityLabel={link.label}
              onPress={() => open(link.url)}
              right={<ExternalLinkIcon size={18} color={colors.primary} />}
              rightInside
            />
          ))}
        </Group>
      </ScrollView>
    </Screen>
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  role: { marginTop: spacing.sm },
});
