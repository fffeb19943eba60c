/*
 * Collects the recipients of a WhatsApp send from three sources, a contact picker, a group list
 * and a typed number, and shows the chosen ones with a remove button each. The parent owns the
 * list: adding or removing builds a new array for onChange, and the rows change once the parent
 * passes that array back. A recipient is identified by `to`, which serves as duplicate check,
 * removal key and React key. Contacts and groups arrive asynchronously, and answers that come
 * after the field has closed are dropped.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { showAlert } from '../platform';
import { useServices } from '../store';
import { Button, CloseIcon, colors, TextField } from '../theme/appUi';
import { bodyText, failureText, fieldStyles, highlighted, hintText, NUMBER_PLACEHOLDER, useStillOpen } from './fieldLook';
import { isGroupChatId } from './recipients';
import type { Recipient } from './types';

export interface RecipientsFieldProps {
  recipients: Recipient[];
  onChange(next: Recipient[]): void;
  /**
   * Passed on from the number text box alone; the buttons do not call it.
   */
  onFocus(): void;
}

interface GroupChat {
  jid: string;
  title: string;
}

interface Groups {
  chats: GroupChat[];
  message: string;
}

/**
 * Turns a refused answer, malformed JSON or a failed fetch into an empty chat list with a message
 * to show, which is why the caller can go without a catch.
 */
async function loadGroups(fetchChats: () => Promise<string>): Promise<Groups> {
  try {
    const o = JSON.parse(await fetchChats()) as { ok?: unknown; chats?: unknown; message?: unknown };
    if (o.ok !== true) {
      return { chats: [], message: typeof o.message === 'string' && o.message ? o.message : 'Couldn’t load groups from Inkpost.' };
    }
    // Only entries flagged with exactly `group: true` stay, so one-to-one chats are left out. A
    // `chats` value that is not an array counts as empty, and a missing jid or title becomes an
    // empty string.
    const chats = (Array.isArray(o.chats) ? o.chats : [])
      .filter((c): c is { jid: unknown; title: unknown; group: unknown } => typeof c === 'object' && c !== null && (c as { group?: unknown }).group === true)
      .map((c) => ({ jid: String(c.jid ?? ''), title: String(c.title ?? '') }));
    return {
      chats,
      message:
        chats.length > 0
          ? 'Groups with messages in Inkpost in the last 30 days.'
          : 'No WhatsApp groups in Inkpost yet. A group shows here once a message from it reaches Inkpost.',
    };
  } catch (err) {
    return { chats: [], message: failureText(err) };
  }
}

/** The chats a WhatsApp send goes to: picked contacts, typed numbers and Inkpost's group chats. */
export function RecipientsField({ recipients, onChange, onFocus }: RecipientsFieldProps) {
  const { automation } = useServices();
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  // Null until an answer arrives. A failed load is stored as well, so its message replaces the
  // loading text.
  const [groups, setGroups] = useState<Groups | null>(null);
  const [loadingGroups, setLoadingGroups] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const open = useStillOpen();

  const has = (to: string) => recipients.some((r) => r.to === to);
  // Adding a `to` that is already listed does nothing and does not call onChange. The comparison
  // is exact text, so one number written in two ways gives two recipients.
  const add = (r: Recipient) => {
    if (!has(r.to)) onChange([...recipients, r]);
  };
  const remove = (to: string) => onChange(recipients.filter((r) => r.to !== to));

  const pickContact = () => {
    automation
      .pickContactPhone()
      .then((picked) => {
        // A pick without a number adds nothing, and a contact without a name takes its number as
        // the name.
        if (open.current && picked?.number) add({ to: picked.number, name: picked.name || picked.number, group: false });
      })
      .catch((err: unknown) => {
        if (open.current) showAlert('Couldn’t open Contacts', failureText(err));
      });
  };

  const togglePanel = () => {
    // Inside this updater `open` is the previous panel state and hides the ref of the same name;
    // the callback below reads the ref again.
    setPanelOpen((open) => !open);
    // The first press loads the groups. Later presses find one of the two states set, so they only
    // show or hide the panel.
    if (!groups && !loadingGroups) {
      setLoadingGroups(true);
      void loadGroups(() => automation.getWhatsAppChats()).then((g) => {
        if (open.current) setGroups(g);
      });
    }
  };

  const submitTyped = () => {
    const to = typed.trim();
    if (to === '') return;
    // With an empty name the row falls back to `to` as its title. A number that is already listed
    // still clears and closes the text box, though nothing is added.
    add({ to, name: '', group: isGroupChatId(to) });
    setTyped('');
    setTyping(false);
  };

  return (
    <View style={fieldStyles.column}>
      {recipients.map((r) => {
        const title = r.name || r.to;
        return (
          <View key={r.to} style={[fieldStyles.box, highlighted(), { flexDirection: 'row', alignItems: 'center' }]}>
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={[bodyText(), fieldStyles.bold]}>{title}</Text>
              <Text style={hintText()}>{r.group ? 'WhatsApp group' : r.to}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${title}`} onPress={() => remove(r.to)} style={{ padding: 10 }}>
              <CloseIcon size={18} color={colors.textDim} />
            </Pressable>
          </View>
        );
      })}
      {recipients.length > 1 ? <Text style={hintText()}>{`Sends to ${recipients.length} chats one after another, a moment apart.`}</Text> : null}
      <View style={fieldStyles.chips}>
        <Button small variant="secondary" label={recipients.length === 0 ? 'Choose a contact' : 'Add a contact'} onPress={pickContact} />
        <Button small variant={panelOpen ? 'primary' : 'secondary'} label="Add a group" onPress={togglePanel} />
        {typing ? null : <Button small variant="text" label="Type a number" onPress={() => setTyping(true)} />}
      </View>
      {panelOpen ? (
        <View style={fieldStyles.column}>
          <Text style={hintText()}>{groups ? groups.message : 'Loading groups from Inkpost…'}</Text>
          <View role="group" aria-label="WhatsApp groups" style={fieldStyles.column}>
            {groups?.chats.map((chat) => {
              // Derived from the recipients instead of kept as separate state, so removing a group
              // through its row above also clears its checkbox here.
              const chosen = has(chat.jid);
              return (
                <Pressable
                  key={chat.jid}
                  accessibilityRole="checkbox"
                  accessibilityLabel={chat.title}
                  accessibilityState={{ checked: chosen }}
                  onPress={() => (chosen ? remove(chat.jid) : add({ to: chat.jid, name: chat.title, group: true }))}
                  style={({ pressed }) => [fieldStyles.box, highlighted(chosen), pressed ? fieldStyles.pressed : null]}
                >
                  <Text style={bodyText()}>{chat.title}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      {typing ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <TextField
            containerStyle={{ flex: 1 }}
            value={typed}
            placeholder={NUMBER_PLACEHOLDER}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="Phone number"
            onChangeText={setTyped}
            onFocus={onFocus}
            onSubmitEditing={submitTyped}
            returnKeyType="done"
          />
          <Button small label="Add" onPress={submitTyped} />
        </View>
      ) : null}
    </View>
  );
}
