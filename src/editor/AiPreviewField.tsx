/*
 * Asks the automation service for a sample AI message when the button is tapped, and shows the
 * text or the reason it failed. On mount a settings query finds out whether a key is stored;
 * without one, a hint replaces the whole field. The service's JSON answer becomes one of two
 * sample shapes, held in state until the next result replaces it. Both promise chains check the
 * still-open ref before setting state, because an answer can arrive after the field has gone.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useServices } from '../store';
import { Button, colors } from '../theme/appUi';
import { bodyText, failureText, fieldStyles, highlighted, hintText, useStillOpen } from './fieldLook';

export interface AiPreviewFieldProps {
  brief: string;
  recipient: string;
  style: string;
  historyKey: string;
}

type Sample = { text: string } | { error: string };

/**
 * Throws when the text is not JSON; the catch in the write chain turns that into an error sample.
 * An empty text string still counts as a sample.
 */
function readSample(json: string): Sample {
  const o = JSON.parse(json) as { text?: unknown; error?: unknown };
  if (typeof o.text === 'string') return { text: o.text };
  return { error: typeof o.error === 'string' ? o.error : 'The AI service gave no sample.' };
}

/** Writes a sample of an AI-written message on demand; it only shows it, nothing goes into the step. */
export function AiPreviewField({ brief, recipient, style, historyKey }: AiPreviewFieldProps) {
  const { automation } = useServices();
  // Unknown until the device answers; the normal view shows meanwhile.
  const [hasKey, setHasKey] = useState<boolean | null>(null);
  const [writing, setWriting] = useState(false);
  const [sample, setSample] = useState<Sample | null>(null);
  const open = useStillOpen();

  useEffect(() => {
    automation
      .getAiSettings()
      .then((json) => (JSON.parse(json) as { hasKey?: unknown }).hasKey === true)
      .catch(() => false)
      .then((has) => {
        if (open.current) setHasKey(has);
      });
  }, [automation, open]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (hasKey === false) {
    return <Text style={[hintText(), { color: colors.danger }]}>⚠ Add your Groq key first: Settings → AI writing.</Text>;
  }

  const write = () => {
    if (brief.trim() === '') {
      setSample({ error: 'Write what it should say first.' });
      return;
    }
    setWriting(true);
    automation
      .previewAiMessage(brief, recipient, style, historyKey)
      .then(readSample)
      .catch((err: unknown) => ({ error: failureText(err) }))
      .then((s) => {
        // The catch comes before this step, so success and failure both end here and the button is
        // enabled again.
        if (!open.current) return;
        setSample(s);
        setWriting(false);
      });
  };

  const shown = sample !== null && 'text' in sample;
  return (
    <View style={fieldStyles.column}>
      <Text style={hintText()}>Writes a sample now. Nothing is sent. Tap again for another.</Text>
      <Button
        small
        variant="secondary"
        label={writing ? 'Writing…' : shown ? 'Try another' : 'Write a sample'}
        disabled={writing}
        style={writing ? { opacity: 0.5, alignSelf: 'flex-start' } : { alignSelf: 'flex-start' }}
        onPress={write}
      />
      {sample !== null && 'text' in sample ? (
        <View style={[fieldStyles.box, highlighted()]}>
          <Text selectable style={bodyText()}>
            {sample.text}
          </Text>
        </View>
      ) : null}
      {sample !== null && 'error' in sample ? <Text style={[hintText(), { color: colors.danger }]}>{sample.error}</Text> : null}
    </View>
  );
}
