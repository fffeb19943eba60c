/*
 * Shows one phone number either as a picked contact or as a text box, and reports changes without
 * storing them. The parent owns the number and name, which must come back as props to be seen; the
 * field itself keeps only whether it is in typing mode and whether a chooser is pending.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { showAlert } from '../platform';
import { useServices } from '../store';
import { Button, TextField } from '../theme/appUi';
import { bodyText, failureText, fieldStyles, highlighted, hintText, NUMBER_PLACEHOLDER, useStillOpen } from './fieldLook';

export interface ContactPickerFieldProps {
  number: string;
  name: string;
  placeholder?: string;
  onPick(number: string, name: string): void;
  /**
   * Both callers shown clear the name here, so an old contact's name never stands over a newly
   * typed number.
   */
  onType(text: string): void;
  onFocus(): void;
}

/** One phone number: chosen from the address book, or typed (a number or a placeholder). */
export function ContactPickerField({ number, name, placeholder, onPick, onType, onFocus }: ContactPickerFieldProps) {
  const { automation } = useServices();
  // Read once, on mount: "{{vars.nephew}}" with no name opens the text box, while 0820000000 with
  // "Lee" opens the contact box. Later prop changes do not switch the mode.
  const [typing, setTyping] = useState(number !== '' && name === '');
  const [choosing, setChoosing] = useState(false);
  const open = useStillOpen();

  const choose = () => {
    setChoosing(true);
    automation
      .pickContactPhone()
      .then((picked) => {
        // A cancelled chooser or a contact without a number falls through, leaving the number,
        // name and mode as they were.
        if (open.current && picked?.number) {
          // The name must not be empty, or the contact box would stay hidden and the next mount
          // would treat the number as typed.
          onPick(picked.number, picked.name || picked.number);
          setTyping(false);
        }
      })
      .catch((err: unknown) => {
        if (open.current) showAlert('Couldn’t open Contacts', failureText(err));
      })
      .finally(() => {
        if (open.current) setChoosing(false);
      });
  };

  return (
    <View style={fieldStyles.column}>
      {name !== '' && number !== '' && !typing ? (
        <View style={[fieldStyles.box, highlighted()]}>
          <Text style={[bodyText(), fieldStyles.bold]}>{name}</Text>
          <Text style={hintText()}>{number}</Text>
        </View>
      ) : null}
      <View style={fieldStyles.chips}>
        <Button
          small
          variant="secondary"
          label={name !== '' ? 'Change contact' : 'Choose a contact'}
          accessibilityLabel={name !== '' ? 'Choose a different contact' : 'Choose a contact'}
          disabled={choosing}
          onPress={choose}
        />
        {typing ? null : <Button small variant="text" label="Type a number" onPress={() => setTyping(true)} />}
      </View>
      {typing ? (
        <TextField
          value={number}
          placeholder={placeholder || NUMBER_PLACEHOLDER}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Phone number"
          onChangeText={onType}
          onFocus={onFocus}
        />
      ) : null}
    </View>
  );
}
