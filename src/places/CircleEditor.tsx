import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { Button, Label, PlusIcon, spacing, TextField, useStillOpen } from '../theme/appUi';
import { CircleChoices } from './CircleChoices';
import { CIRCLE_NAME_MAX, circleChange, failureMessage, inCircles, type CircleDataSource } from './circles';
import { notifyCircleChange, useCircles } from './useCircles';

export interface CircleEditorProps {
  api: CircleDataSource;
  selected: readonly string[];
  onChange: (selected: string[]) => void;
}

/** Picks a contact's circles, and makes a new one that is selected straight away. */
export function CircleEditor({ api, selected, onChange }: CircleEditorProps) {
  const { circles } = useCircles(api);
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  // A reply lands on the selection as it is then, not as it was when the request went out.
  const latest = useRef({ selected, onChange });
  latest.current = { selected, onChange };
  const open = useStillOpen();
  const running = useRef(false);

  const create = () => {
    if (running.current || draft.trim() === '') return;
    running.current = true;
    setBusy(true);
    const finish = () => {
      running.current = false;
      if (open.current) setBusy(false);
    };
    Promise.resolve()
      .then(() => api('create', draft))
      .then(
        (text) => {
          finish();
          const change = circleChange(text);
          if (!change) {
            if (open.current) showAlert('Could not create circle');
            return;
          }
          if (open.current) {
            const { selected: now, onChange: report } = latest.current;
            if (!inCircles(now, [change.name])) report([...now, change.name]);
            setDraft('');
          }
          // The circle exists now whether or not this view is still open; other views should hear of it.
          notifyCircleChange();
        },
        (err: unknown) => {
          finish();
          if (open.current) showAlert('Could not create circle', failureMessage(err));
        },
      );
  };

  return (
    <View style={s.box}>
      <Label muted>Circles</Label>
      <CircleChoices names={circles} selected={selected} onChange={onChange} />
      <TextField label="New circle" value={draft} onChangeText={setDraft} maxLength={CIRCLE_NAME_MAX} returnKeyType="done" onSubmitEditing={create} />
      <Button label="Create and select circle" variant="secondary" small icon={PlusIcon} busy={busy} disabled={draft.trim() === ''} onPress={create} />
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: spacing.md },
});
