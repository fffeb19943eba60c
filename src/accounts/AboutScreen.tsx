/*
 * Renders an about page: a headline, a role text, a row telling what the current device can run,
 * and a list of outbound links. The one piece of live data is the device capabilities, which
 * ThisDevice takes from a hook and describeDevice turns into a title and a subtitle. The totals
 * come from the label catalogues in the model, so a label added there changes the counts shown
 * here. Link addresses are globals filled in at build time.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { ACTION_LABELS, TRIGGER_LABELS } from '../model';
import { openLink } from '../platform/links';
import { countAvailable, useDeviceCapabilities, type DeviceCapabilities } from '../store';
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

/**
 * Shadows the global window.open inside this module, so the press handler below gets this wrapper.
 * Without the try, a throw from openLink would escape that handler.
 */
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
        <ThisDevice />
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

const BACKEND_NAMES: Readonly<Record<string, string>> = {
  termux: 'Termux on Android',
  linux: 'Linux desktop',
  none: 'No device tools',
};

// Every type of the catalogue, the wallpaper step included: it has no picker group but files hold it.
const ACTION_TYPES = Object.keys(ACTION_LABELS);
/**
 * Both the total shown and the list handed to countAvailable, so the two numbers in the trigger
 * count rest on the same entries.
 */
const TRIGGER_TYPES = Object.keys(TRIGGER_LABELS);

/**
 * The loading and unreported states return first, so counting starts only when there is a reported
 * backend to count for.
 */
function describeDevice(capabilities: DeviceCapabilities): { title: string; subtitle: string } {
  if (capabilities.status === 'loading') return { title: 'Checking…', subtitle: 'Asking the device what it can do.' };
  // Counting every type as available would claim what nobody checked.
  if (capabilities.status === 'unreported') return { title: 'Not reported', subtitle: 'The device host does not say what it can do.' };
  const backend = capabilities.backend;
  const actions = countAvailable(capabilities, 'actions', ACTION_TYPES);
  const triggers = countAvailable(capabilities, 'triggers', TRIGGER_TYPES);
  // Object.hasOwn keeps a backend called "toString" from picking up an inherited function as its
  // title. For example "linux" gives "Linux desktop", an unlisted "foo" is shown as it is, and an
  // empty name falls through to "Unnamed device".
  return {
    title: Object.hasOwn(BACKEND_NAMES, backend) ? BACKEND_NAMES[backend] : backend || 'Unnamed device',
    subtitle: `${actions} of ${ACTION_TYPES.length} actions · ${triggers} of ${TRIGGER_TYPES.length} triggers`,
  };
}

/** Which device layer the host drives, and how much of the catalogue it can run there. */
function ThisDevice() {
  const { title, subtitle } = describeDevice(useDeviceCapabilities());
  return (
    <>
      <SectionTitle>This device</SectionTitle>
      <Group>
        <Row title={title} subtitle={subtitle} subtitleLines={2} />
      </Group>
    </>
  );
}

/**
 * The content fills a narrow screen; beyond 720 it stops growing and alignSelf centres it.
 */
const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  role: { marginTop: spacing.sm },
});
