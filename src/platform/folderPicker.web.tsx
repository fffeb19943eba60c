// The browser's stand-in for the phone's system folder picker: a folder browser over the host, which
// offers only folders below its save roots and grants the one the user chooses.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { SaveFolder } from '../store/types';
import {
  ArrowUpIcon,
  Body,
  Button,
  Caption,
  ChevronRightIcon,
  ErrorIcon,
  FolderIcon,
  Group,
  Heading,
  kitColors,
  Notice,
  Row,
  SkeletonRows,
  spacing,
  useNewestOnly,
  useStillOpen,
} from '../ui';
import { openDialog } from './dialogs';
import type { RpcClient } from './rpcClient';
import { errorText } from '../model';

interface FolderEntry {
  name: string;
  path: string;
}

/** One level of the host's folders: `path` "" is the list of roots; `parent` "" leads back to it. */
interface FolderListing {
  path: string;
  parent?: string;
  folders: FolderEntry[];
}

export const PICKER_LABEL = 'Choose a save folder';
const CANCELLED = 'Folder selection cancelled.';

/** Lets the user browse the host's folders and grants the chosen one; backing out fails with "cancelled". */
export function pickSaveFolderWeb(rpc: RpcClient): Promise<SaveFolder> {
  return new Promise<SaveFolder>((resolve, reject) => {
    let settled = false;
    const cancel = () => {
      if (settled) return;
      settled = true;
      reject(new Error(CANCELLED));
    };
    openDialog(
      (close) => (
        <FolderBrowser
          rpc={rpc}
          onChosen={(folder) => {
            if (settled) return;
            settled = true;
            close();
            resolve(folder);
          }}
          onCancel={() => {
            close();
            cancel();
          }}
        />
      ),
      // Escape, the back button and a click outside.
      { label: PICKER_LABEL, onDismiss: cancel },
    );
  });
}

interface FolderBrowserProps {
  rpc: RpcClient;
  onChosen: (folder: SaveFolder) => void;
  onCancel: () => void;
}

function FolderBrowser({ rpc, onChosen, onCancel }: FolderBrowserProps) {
  const c = kitColors();
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [granting, setGranting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the answer to the latest request is shown: a quick second tap must not be overtaken by the first.
  const newestOnly = useNewestOnly();
  const live = useStillOpen();
  const box = useRef<View>(null);
  const rows = useRef<View>(null);
  const moved = useRef(false);

  const open = async (path?: string, first = false) => {
    const current = newestOnly();
    setLoading(true);
    setError(null);
    try {
      let next = await rpc.call<FolderListing>('browseSaveFolders', path === undefined || path === '' ? [] : [path]);
      // With a single root there is nothing to choose between at the top; start inside it.
      if (first && next.path === '' && next.folders.length === 1) {
        next = await rpc.call<FolderListing>('browseSaveFolders', [next.folders[0].path]);
      }
      if (!current()) return;
      moved.current = !first;
      setListing(next);
    } catch (err) {
      if (!current()) return;
      setError(errorText(err));
    } finally {
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    void open(undefined, true);
    // Opened once; later levels are opened by the user.
  }, []);

  // The row that had focus is gone with the level it was on; keyboard users carry on from the new level.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    const enabled = (view: View | null) =>
      (view as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="button"]:not([aria-disabled="true"])');
    (enabled(rows.current) ?? enabled(box.current))?.focus();
  }, [listing]);

  const choose = async () => {
    if (!listing || listing.path === '') return;
    setGranting(true);
    setError(null);
    try {
      const folder = await rpc.call<SaveFolder>('grantSaveFolder', [listing.path]);
      if (live.current) onChosen(folder);
    } catch (err) {
      if (live.current) setError(errorText(err));
    } finally {
      if (live.current) setGranting(false);
    }
  };

  const atTop = !listing || listing.path === '';
  const canGoUp = listing?.parent !== undefined;

  return (
    <View ref={box} style={s.box}>
      <Heading accessibilityRole="header">{PICKER_LABEL}</Heading>
      <View style={s.pathLine}>
        <Button
          small
          variant="secondary"
          label="Up"
          icon={ArrowUpIcon}
          disabled={!canGoUp || loading}
          onPress={() => void open(listing?.parent)}
        />
        <View style={s.path}>
          <Caption muted>Current folder</Caption>
          <Body numberOfLines={2} accessibilityLabel={atTop ? 'All locations' : `Current folder ${listing?.path}`}>
            {atTop ? 'All locations' : listing?.path}
          </Body>
        </View>
      </View>
      <ScrollView style={s.list} keyboardShouldPersistTaps="handled">
        {loading && !listing ? (
          <SkeletonRows count={3} square label="Loading folders" />
        ) : listing && listing.folders.length > 0 ? (
          <Group>
            <View ref={rows}>
            {listing.folders.map((folder, i) => (
              <Row
                key={folder.path}
                divider={i > 0}
                tight
                left={<FolderIcon size={22} color={c.primary} />}
                title={folder.name}
                accessibilityLabel={folder.name}
                disabled={loading}
                onPress={() => void open(folder.path)}
                right={<ChevronRightIcon size={18} color={c.textDim} />}
                rightInside
              />
            ))}
            </View>
          </Group>
        ) : listing ? (
          <Body muted style={s.empty}>
            No folders inside this one.
          </Body>
        ) : null}
      </ScrollView>
      {error ? <Notice tone="error" icon={ErrorIcon} text={error} /> : null}
      <View style={s.buttons}>
        <Button small variant="text" label="Cancel" onPress={onCancel} />
        <Button small label="Choose this folder" disabled={atTop || loading} busy={granting} onPress={() => void choose()} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: spacing.md },
  pathLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  path: { flex: 1, minWidth: 0 },
  list: { maxHeight: 360 },
  empty: { paddingVertical: spacing.lg, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.sm },
});
