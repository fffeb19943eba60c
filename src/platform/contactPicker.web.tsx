// The browser's stand-in for the phone's contact chooser: the address book the host imported from a
// vCard file, with a way to import one from here.
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ContactPhone } from '../store/types';
import { Avatar, Body, Button, DownloadIcon, EmptyState, Heading, initials, kitColors, PhoneIcon, Row, SearchIcon, SkeletonRows, spacing, TextField, UserIcon, useStillOpen } from '../ui';
import { openDialog, showAlert, showToast } from './dialogs';
import { chooseTextFile } from './fileChooser.web';
import type { RpcClient } from './rpcClient';
import { errorText } from '../model';

/**
 * Both the heading drawn in the chooser and the dialog's accessible name.
 */
export const CHOOSER_LABEL = 'Choose a contact';
export const IMPORT_FAILED = 'Couldn’t import contacts';

/** Opens the browser's file chooser for a vCard file; nothing when the user closes it without one. */
export async function chooseVcfText(): Promise<string | null> {
  // Extensions and media types together, as a system may know a vCard file by only one of them.
  const file = await chooseTextFile('.vcf,.vcard,text/vcard,text/x-vcard');
  return file ? file.content : null;
}

/**
 * Lets the user choose one phone number of the imported contacts. Backing out gives nothing, as on a
 * phone; only a host that cannot list its contacts makes this fail.
 */
export function pickContactPhoneWeb(rpc: RpcClient): Promise<ContactPhone | null> {
  return new Promise<ContactPhone | null>((resolve, reject) => {
    let settled = false;
    // The first outcome wins and later ones are ignored, such as a listing that fails after the
    // user pressed Cancel. The dialog closes before the promise settles. A dismissed dialog has
    // already been taken away when `onDismiss` runs, so that path passes an empty close.
    const settle = (close: () => void, outcome: () => void) => {
      if (settled) return;
      settled = true;
      close();
      outcome();
    };
    openDialog(
      (close) => (
        <ContactChooser
          rpc={rpc}
          onChosen={(contact) => settle(close, () => resolve(contact))}
          onCancel={() => settle(close, () => resolve(null))}
          onFailed={(err) => settle(close, () => reject(err))}
        />
      ),
      // Escape, the back button and a click outside.
      { label: CHOOSER_LABEL, onDismiss: () => settle(() => {}, () => resolve(null)) },
    );
  });
}

/** Names compare without case or accents; numbers by their digits alone, whatever the spacing. */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/**
 * "+27 83 765 4321" becomes "27837654321".
 */
const digits = (text: string) => text.replace(/\D/g, '');

/**
 * Expects contacts already folded and reduced to digits, and prepares the query once for the whole
 * list. "ZOE NDL" becomes "zoe ndl", found in "zoe ndlovu"; "082 123" becomes "082123", found in
 * "0821234567".
 */
function matcher(query: string): (contact: { name: string; digits: string }) => boolean {
  const name = fold(query.trim());
  // A query with letters in it is a name; "082 123" is the start of a number.
  const number = /\p{L}/u.test(query) ? '' : digits(query);
  // Every string contains the empty string, so without the check a query with no digits to compare
  // would match every contact.
  return (c) => c.name.includes(name) || (number !== '' && c.digits.includes(number));
}

const labelOf = (c: ContactPhone) => (c.name ? `${c.name}, ${c.number}` : c.number);

/**
 * Each callback ends the chooser. `onFailed` is for a listing that failed; a failed import is
 * reported in an alert and leaves the chooser open.
 */
interface ContactChooserProps {
  rpc: RpcClient;
  onChosen: (contact: ContactPhone) => void;
  onCancel: () => void;
  onFailed: (err: Error) => void;
}

function ContactChooser({ rpc, onChosen, onCancel, onFailed }: ContactChooserProps) {
  const c = kitColors();
  // Null until the first listing arrives; an empty array means the host has no contacts.
  const [contacts, setContacts] = useState<ContactPhone[] | null>(null);
  const [query, setQuery] = useState('');
  const [importing, setImporting] = useState(false);
  // Checked after each wait before touching state, since the dialog can close while the host or
  // the file chooser is still busy.
  const live = useStillOpen();
  const search = useRef<View>(null);
  const footer = useRef<View>(null);

  // The host answers with JSON text, so a reply that does not parse fails the chooser just as a
  // refused call does. Errors are handled in here and never reach the caller, so a failed listing
  // after an import also ends the chooser instead of showing the import alert.
  const load = async () => {
    try {
      const listed = JSON.parse(await rpc.call<string>('listImportedContacts', [])) as ContactPhone[];
      if (live.current) setContacts(listed);
    } catch (err) {
      if (live.current) onFailed(err instanceof Error ? err : new Error(errorText(err)));
    }
  };

  useEffect(() => {
    void load();
    // Listed once; an import lists again.
  }, []);

  // Folded once for each list rather than at each key press; the untouched contact is kept for the
  // row and the result.
  const keyed = useMemo(
    () => (contacts ?? []).map((contact) => ({ contact, name: fold(contact.name), digits: digits(contact.number) })),
    [contacts],
  );
  const shown = useMemo(() => {
    // A query of spaces alone counts as no search.
    if (query.trim() === '') return keyed;
    const matches = matcher(query);
    return keyed.filter(matches);
  }, [keyed, query]);

  // Decided by all the contacts, not by those shown: a search without matches stays in "list", so
  // its field is not taken away while the user types.
  const mode = contacts === null ? 'loading' : contacts.length === 0 ? 'empty' : 'list';
  // Focus waits for the list: with nothing imported there is nothing to search, and importing comes first.
  useEffect(() => {
    if (mode === 'loading') return;
    // In the browser the ref of a View is its DOM element, which the cast relies on.
    const el = (view: View | null, selector: string) => (view as unknown as HTMLElement | null)?.querySelector<HTMLElement>(selector);
    // In the empty state this finds the first button of the footer, the import one. As the effect
    // follows `mode` alone, typing or importing more contacts into a list does not move the focus.
    (mode === 'list' ? el(search.current, 'input') : el(footer.current, '[role="button"]'))?.focus();
  }, [mode]);

  const importFile = async () => {
    let text: string | null;
    try {
      text = await chooseVcfText();
    } catch (err) {
      showAlert(IMPORT_FAILED, errorText(err));
      return;
    }
    // Nothing was chosen, or the chooser closed meanwhile: the host is not asked to import.
    if (text === null || !live.current) return;
    setImporting(true);
    try {
      // Once sent, the import is not called off by closing the chooser, and the notice still
      // appears because it is drawn outside this dialog.
      const count = await rpc.call<number>('importContactsVcf', [text]);
      showToast(`Imported ${count} phone ${count === 1 ? 'number' : 'numbers'}.`);
      // An old search could hide the contacts just imported.
      setQuery('');
      // Waited for, so the button stays busy until the new list is in.
      await load();
    } catch (err) {
      showAlert(IMPORT_FAILED, errorText(err));
    } finally {
      if (live.current) setImporting(false);
    }
  };

  return (
    <View style={s.box}>
      <Heading accessibilityRole="header">{CHOOSER_LABEL}</Heading>
      {mode === 'list' ? (
        <View ref={search}>
          <TextField
            pill
            value={query}
            onChangeText={setQuery}
            placeholder="Search contacts"
            accessibilityLabel="Search contacts"
            autoCorrect={false}
            autoCapitalize="none"
            left={<SearchIcon size={18} color={c.textDim} />}
          />
        </View>
      ) : null}
      {mode === 'loading' ? (
        <SkeletonRows count={4} label="Loading contacts" />
      ) : mode === 'empty' ? (
        <EmptyState
          icon={UserIcon}
          title="No contacts here yet"
          body="Import a vCard (.vcf) file exported from your phone or your address book."
        />
      ) : shown.length === 0 ? (
        <Body muted style={s.none}>
          {`No contacts match “${query.trim()}”.`}
        </Body>
      ) : (
        <FlatList
          style={s.list}
          data={shown}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(item, i) => `${i}:${item.contact.name}:${item.contact.number}`}
          renderItem={({ item, index }) => (
            <Row
              divider={index > 0}
              tight
              left={<Avatar text={initials(item.contact.name)} icon={item.contact.name ? UserIcon : PhoneIcon} size={36} />}
              title={item.contact.name || item.contact.number}
              subtitle={item.contact.name ? item.contact.number : undefined}
              accessibilityLabel={labelOf(item.contact)}
              onPress={() => onChosen({ name: item.contact.name, number: item.contact.number })}
            />
          )}
        />
      )}
      <View ref={footer} style={s.buttons}>
        <Button
          small
          variant="secondary"
          icon={DownloadIcon}
          label="Import contacts (.vcf)"
          busy={importing}
          disabled={mode === 'loading'}
          onPress={() => void importFile()}
        />
        <View style={s.gap} />
        <Button small variant="text" label="Cancel" onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * The height limit makes a long list scroll by itself, with the search field and the buttons
 * staying outside it. `gap` takes the free width of the button row and pushes Cancel to the far
 * end.
 */
const s = StyleSheet.create({
  box: { gap: spacing.md },
  list: { maxHeight: 380 },
  none: { paddingVertical: spacing.lg, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  gap: { flex: 1 },
});
