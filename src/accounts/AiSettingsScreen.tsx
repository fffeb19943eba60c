/*
 * Stores or removes a Groq key and sets the model, with the device service holding the actual
 * settings. refresh reads them on mount and again after a successful write, so the status row and
 * model field follow what was stored, not what was sent. Typed text stays in local state until it
 * is saved. Work that continues after an await checks live first, since the screen may have closed
 * in the meantime.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { openLink } from '../platform/links';
import { useServices } from '../store';
import { Body, Button, CheckCircleIcon, colors, ExternalLinkIcon, Group, Header, KeyIcon, Row, Screen, SectionTitle, spacing, TextField, useStillOpen } from '../theme/appUi';
import { failureText } from './failureText';

export interface AiSettingsScreenProps {
  onBack?: () => void;
}

/**
 * Fills the model field before the first read, replaces a missing, empty or non-string stored
 * model, and is what a blank field saves.
 */
export const DEFAULT_AI_MODEL = 'openai/gpt-oss-120b';

const CONSOLE_HOST = 'console.groq.com';
const KEYS_PAGE = `https://${CONSOLE_HOST}/keys`;

const ABOUT =
  'WhatsApp and SMS steps can “Let AI write it”: you say what the message is about and each run gets a fresh message, different from the last few. Runloom asks Groq directly from this phone with your key. Only your brief, the contact’s name, the day and recent messages for that step are sent.';

/**
 * The Groq key and model for AI-written messages. The key goes to the device service once and is never
 * read back: the screen only learns whether one is stored.
 */
export function AiSettingsScreen({ onBack }: AiSettingsScreenProps) {
  const { automation } = useServices();
  const [keySaved, setKeySaved] = useState(false);
  const [model, setModel] = useState(DEFAULT_AI_MODEL);
  const [keyText, setKeyText] = useState('');
  const [busy, setBusy] = useState(false);
  const live = useStillOpen();

  // Memoised on automation alone, because the effect below depends on its identity: a new function
  // per render would read the settings again after every state change.
  const refresh = useCallback(async () => {
    try {
      const settings = JSON.parse(await automation.getAiSettings()) as { hasKey?: unknown; model?: unknown };
      if (!live.current) return;
      // Strictly true: a value such as 1 or "true" shows as no key. If the JSON is a bare null,
      // reading hasKey throws and the catch deals with it.
      setKeySaved(settings.hasKey === true);
      setModel(typeof settings.model === 'string' && settings.model !== '' ? settings.model : DEFAULT_AI_MODEL);
    } catch {
      // Unknown counts as no key; the model field keeps what it shows.
      if (live.current) setKeySaved(false);
    }
  }, [automation]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Submitting from the keyboard bypasses the button's disabled state, so the blank and busy
  // checks are repeated here.
  const saveKey = async () => {
    const key = keyText.trim();
    if (key === '' || busy) return;
    setBusy(true);
    try {
      await automation.setGroqKey(key);
      if (!live.current) return;
      // Runs after the write has succeeded, so a failed save leaves the key in the field for
      // another try. refresh handles its own errors, which means the alert below speaks of the
      // save alone.
      setKeyText('');
      await refresh();
    } catch (err) {
      if (live.current) showAlert('Couldn’t save the key', failureText(err));
    } finally {
      // Also reached through the early return above. On success busy lasts until refresh has
      // finished, so the button stays disabled while the status row is still catching up.
      if (live.current) setBusy(false);
    }
  };

  // Asks first; nothing is written until the destructive button is pressed.
  const removeKey = () => {
    showAlert('Remove the Groq key?', 'Steps set to “Let AI write it” will fail until you add one again.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // With the two-argument form, a rejected write goes to the second handler and skips
          // refresh.
          automation.setGroqKey('').then(refresh, () => {
            // Nothing changed that the screen knows of; it stays as it was.
          });
        },
      },
    ]);
  };

  // A blank field stores the default. After the write, refresh puts the stored text back, so
  // typing " llama-3.1-8b-instant " ends with the spaces gone.
  const saveModel = () => {
    automation.setAiModel(model.trim() || DEFAULT_AI_MODEL).then(refresh, () => {
      // The field keeps the user's text; the stored model is whatever it was.
    });
  };

  return (
    <Screen>
      <Header title="AI writing" subtitle="Groq key for messages AI writes" onBack={onBack} />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Body muted>{ABOUT}</Body>

        <View style={s.section}>
          <SectionTitle flush>Groq key</SectionTitle>
          <Group>
            {keySaved ? (
              <Row
                left={<CheckCircleIcon size={22} color={colors.success} />}
                title="Key saved"
                subtitle="Stored encrypted on this phone. It isn’t shown again."
                subtitleLines={2}
              />
            ) : (
              <Row
                left={<KeyIcon size={22} color={colors.textDim} />}
                title="No key yet"
                subtitle={`Create one at ${CONSOLE_HOST} under “API Keys”, then paste it below.`}
                subtitleLines={2}
              />
            )}
          </Group>
          <TextField
            label={keySaved ? 'Replace the key' : 'Paste your Groq key'}
            value={keyText}
            onChangeText={setKeyText}
            placeholder="gsk_…"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            onSubmitEditing={() => void saveKey()}
          />
          <View style={s.buttons}>
            <Button label="Save key" busy={busy} disabled={busy || keyText.trim() === ''} onPress={() => void saveKey()} />
            {keySaved ? <Button label="Remove" variant="text" onPress={removeKey} /> : null}
          </View>
          <View style={s.start}>
            <Button label="Open Groq console" variant="text" icon={ExternalLinkIcon} onPress={() => openLink(KEYS_PAGE)} />
          </View>
        </View>

        <View style={s.section}>
          <SectionTitle flush>Model</SectionTitle>
          <TextField
            label="Groq model"
            value={model}
            onChangeText={setModel}
            autoCapitalize="none"
            autoCorrect={false}
            hint={`Default ${DEFAULT_AI_MODEL}.`}
            onSubmitEditing={saveModel}
          />
          <View style={s.start}>
            <Button label="Save model" variant="secondary" onPress={saveModel} />
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.xl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { gap: spacing.md },
  buttons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.md },
  start: { alignItems: 'flex-start' },
});
