/*
 * Asks the device for its WhatsApp link status on mount and shows the answer as one coloured line,
 * with a neutral text until it arrives.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { useServices } from '../store';
import { colors } from '../theme/appUi';
import { failureText, hintText } from './fieldLook';

interface LinkStatus {
  ok: boolean;
  message: string;
}

function readStatus(json: string): LinkStatus {
  const o = JSON.parse(json) as { ok?: unknown; message?: unknown };
  // Only a literal true counts as linked; a message that is not text becomes empty.
  return { ok: o.ok === true, message: typeof o.message === 'string' ? o.message : '' };
}

/** Whether Inkpost's WhatsApp link can send right now, asked each time the field is drawn anew. */
export function WhatsAppStatusLine() {
  const { automation } = useServices();
  const [status, setStatus] = useState<LinkStatus | null>(null);
  useEffect(() => {
    let open = true;
    automation
      .getWhatsAppStatus()
      .then(readStatus)
      .catch((err: unknown) => ({ ok: false, message: failureText(err) }))
      .then((s) => {
        // The catch above has already turned a failed call or bad JSON into a status, so both
        // outcomes end here. After unmount the result is dropped.
        if (open) setStatus(s);
      });
    return () => {
      open = false;
    };
  }, [automation]);
  if (!status) return <Text style={hintText()}>Checking Inkpost…</Text>;
  return (
    <Text accessibilityRole="text" style={[hintText(), { color: status.ok ? colors.success : colors.danger }]}>
      {(status.ok ? '✓ ' : '⚠ ') + status.message}
    </Text>
  );
}
