/*
 * Draws a bottom sheet that creates circles by name and promotes contact tags or message tags into
 * them through the injected `api`. Each action goes through `run`, which lets one request out at a
 * time, reads the answer with `circleChange` and then tells other views through
 * `notifyCircleChange`. The `running` ref does the blocking, while the `busy` state only mirrors
 * it for drawing. Answers can arrive after the sheet has closed, so alerts and state updates check
 * `open.current` first.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { BottomSheet, Button, Caption, ChevronRightIcon, colors, Group, Label, Row, spacing, TextField, useStillOpen } from '../theme/appUi';
import { CIRCLE_NAME_MAX, circleChange, circleUpdatedMessage, failureMessage, type CircleAction, type CircleDataSource, type MessageTag } from './circles';
import { notifyCircleChange, useCircles } from './useCircles';

export interface CircleManagerProps {
  api: CircleDataSource;
  onClose: () => void;
  messageTags?: readonly MessageTag[];
}

/**
 * Shared, so an omitted prop is the same array on each draw rather than a new one.
 */
const NO_MESSAGE_TAGS: readonly MessageTag[] = [];

/** The sheet that makes circles and fills them from contact tags and message tags. */
export function CircleManager({ api, onClose, messageTags = NO_MESSAGE_TAGS }: CircleManagerProps) {
  const { circles, tags } = useCircles(api);
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useStillOpen();
  // State updates land on the next draw; the ref turns away a second tap within the same one.
  const running = useRef(false);

  // Sends one request and settles it; a call made while another is pending is dropped, not queued.
  const run = (action: CircleAction, argument: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The ref is released in any case; only the state update depends on the sheet still being
    // open.
    const finish = () => {
      running.current = false;
      if (open.current) setBusy(false);
    };
    const failed = (message?: string) => {
      if (open.current) showAlert('Could not update circles', message);
    };
    // Calling `api` inside a `then` turns a synchronous throw into a rejection, so it reaches the
    // same failure handler and `busy` is still cleared.
    Promise.resolve()
      .then(() => api(action, argument))
      .then(
        (text) => {
          finish();
          const change = circleChange(text);
          // An answer can arrive and still mean failure: '[]' has no `ok`, so it ends here with an
          // alert that has a title but no message.
          if (!change) return failed();
          if (open.current) setDraft('');
          // The source changed whether or not the sheet is still open; other views should hear of it.
          notifyCircleChange();
          if (open.current && action !== 'create') showAlert('Circle updated', circleUpdatedMessage(change));
        },
        (err: unknown) => {
          finish();
          failed(failureMessage(err));
        },
      );
  };

  const create = () => {
    // The keyboard's done key also lands here, so the blank check can't rest on the disabled
    // button alone. Trimming serves the check only: ' Family ' is sent with its spaces.
    if (draft.trim() !== '') run('create', draft);
  };

  return (
    <BottomSheet visible onClose={onClose} title="Manage circles">
      <ScrollView style={s.body} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <View style={s.section}>
          <Label muted>Your circles</Label>
          {circles.length > 0 ? <Caption>{circles.join(' · ')}</Caption> : null}
        </View>
        <View style={s.section}>
          <TextField label="Circle name" value={draft} onChangeText={setDraft} maxLength={CIRCLE_NAME_MAX} returnKeyType="done" onSubmitEditing={create} />
          <Button label="Create circle" busy={busy} disabled={draft.trim() === ''} onPress={create} />
        </View>
        {tags.length > 0 ? (
          <PromoteGroup
            title="Promote contact tags"
            caption="Copy saved contacts into a circle with the same name. The tag stays available."
            names={tags}
            busy={busy}
            onPromote={(i) => run('promote', tags[i])}
          />
        ) : null}
        {messageTags.length > 0 ? (
          <PromoteGroup
            title="Promote message tags"
            caption="Use saved contacts whose latest visible conversation message matches the tag."
            names={messageTags.map((t) => t.name)}
            busy={busy}
            onPromote={(i) => run('promoteMessages', JSON.stringify(messageTags[i]))}
          />
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

interface PromoteGroupProps {
  title: string;
  caption: string;
  names: readonly string[];
  busy: boolean;
  /**
   * Receives a position in `names`, which the caller uses on its own tag array, so both must keep
   * the same order and length.
   */
  onPromote: (index: number) => void;
}

/**
 * Rows are told apart by position, so two tags named 'vip' get the keys '0:vip' and '1:vip' and
 * each promotes its own entry.
 */
function PromoteGroup({ title, caption, names, busy, onPromote }: PromoteGroupProps) {
  return (
    <View style={s.section}>
      <Label muted>{title}</Label>
      <Caption muted>{caption}</Caption>
      <Group>
        {names.map((name, i) => (
          <Row
            key={`${i}:${name}`}
            title={name}
            subtitle="Promote to circle"
            accessibilityLabel={`Promote ${name} to circle`}
            accessibilityState={{ busy }}
            disabled={busy}
            divider={i > 0}
            tight
            onPress={() => onPromote(i)}
            right={<ChevronRightIcon size={20} color={colors.textDim} />}
            rightInside
          />
        ))}
      </Group>
    </View>
  );
}

const s = StyleSheet.create({
  body: { maxHeight: 440 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.xl },
  section: { gap: spacing.sm },
});
