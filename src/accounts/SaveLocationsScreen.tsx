/*
 * Shows the folders macros may save into and lets the user add or remove one. The host's list is
 * the source of truth: adding and removing go through the `automation` service, and the screen
 * then reads the list again instead of editing its own copy. Each read replaces the content with
 * placeholder rows until the newest one has answered. Work that finishes after the screen has
 * closed is checked against `live` before it touches state or raises an alert.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { showAlert } from '../platform/dialogs';
import { useServices, type SaveFolder } from '../store';
import {
  Avatar,
  Body,
  Button,
  Caption,
  CloudIcon,
  colors,
  DocumentIcon,
  DownloadIcon,
  EmptyState,
  FolderIcon,
  FolderOpenIcon,
  FolderPlusIcon,
  IconButton,
  InfoIcon,
  Row,
  SkeletonRows,
  spacing,
  TrashIcon,
  useNewestOnly,
  useStillOpen,
  type IconComponent,
} from '../theme/appUi';
import { failureText } from './failureText';

const HOW_IT_WORKS =
  'Pick any folder — including one inside Google Drive, Dropbox, or your SD card. This app gets write access to that folder only. No sign-in, no developer setup, no extra accounts needed. Your cloud app handles syncing automatically.';

/**
 * Shared by the placeholder block and the outer rows, so the card keeps its shape when the list
 * replaces the placeholder.
 */
const GROUP_RADIUS = 24;

/** The icon a folder's name suggests; the first rule that matches wins. */
function folderIcon(displayName: string): IconComponent {
  const name = displayName.toLowerCase();
  // Plain substring matches, so order decides: "Drive backups of documents" gets the cloud, not
  // the document icon.
  if (name.includes('drive') || name.includes('dropbox')) return CloudIcon;
  if (name.includes('download')) return DownloadIcon;
  if (name.includes('document')) return DocumentIcon;
  return FolderIcon;
}

/** The folders macros may save into; the macros screen frames it with its own header. */
export function SaveLocationsScreen() {
  const { automation } = useServices();
  const [folders, setFolders] = useState<SaveFolder[]>([]);
  // Starts true so that the first render shows placeholders; otherwise the empty state would flash
  // before the effect starts the first read.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const live = useStillOpen();
  // Loads may overlap (an addition right after a removal); the list shows the latest one's answer.
  const newestOnly = useNewestOnly();

  // Never rejects, because a failed read is swallowed and the previous folders stay. Callers can
  // therefore await it or ignore its promise without handling errors.
  const load = useCallback(async () => {
    // Taken before the request goes out, so a load started later makes this one's answer count as
    // outdated.
    const current = newestOnly();
    setLoading(true);
    try {
      const list = await automation.listSaveFolders();
      // An answer that is not an array is shown as an empty list, since rendering relies on
      // `length`.
      if (current()) setFolders(Array.isArray(list) ? list : []);
    } catch {
      // The list stays as it was.
    } finally {
      // An overtaken load must not clear the placeholder while the newer one is still reading.
      if (current()) setLoading(false);
    }
  }, [automation, newestOnly]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = async () => {
    setBusy(true);
    try {
      const folder = await automation.pickSaveFolder();
      // The picker can stay open for a long time. Returning here still runs `finally`, which makes
      // its own check.
      if (!live.current) return;
      // Reloading before the alert means the new folder is already listed behind it. A failed
      // reload does not stop the alert, as the folder was granted by then.
      await load();
      if (!live.current) return;
      showAlert('Folder added', `"${folder.displayName}" has been added as a save location.`);
    } catch (err) {
      const text = failureText(err);
      // A cancelled pick arrives as a rejection and is recognised by its text alone: a message
      // containing "cancel" in any letter case stays silent.
      if (live.current && !text.toLowerCase().includes('cancel')) showAlert('Error', text);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const remove = (folder: SaveFolder) => {
    showAlert('Remove save location', `Remove "${folder.displayName}"? Macros that write to this folder will stop working.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // The second handler covers only the removal itself; after a failure there is no reload
          // and the row stays.
          automation.removeSaveFolder(folder.uri).then(
            () => (live.current ? load() : undefined),
            () => {},
          );
        },
      },
    ]);
  };

  // This also applies to reloads, so the add button leaves the screen for a moment. Its `busy`
  // flag lives in the screen and survives that.
  if (loading) {
    return (
      <View style={s.content}>
        <View style={[s.group, { backgroundColor: colors.surface }]}>
          <SkeletonRows count={3} square label="Loading" />
        </View>
      </View>
    );
  }

  // With a single folder this is 0, so that row is both first and last and gets all four corners
  // rounded. With none it is -1, and no row is rendered.
  const last = folders.length - 1;
  return (
    <FlatList
      data={folders}
      keyExtractor={(f) => f.uri}
      contentContainerStyle={s.content}
      renderItem={({ item, index }) => (
        <View
          style={[
            { backgroundColor: colors.surface },
            index === 0 ? s.first : null,
            index === last ? s.last : null,
          ]}
        >
          <Row
            divider={index > 0}
            left={<Avatar icon={folderIcon(item.displayName)} tone="accent" square />}
            title={item.displayName}
            subtitle={item.uri}
            right={<IconButton icon={TrashIcon} color={colors.danger} label={`Remove ${item.displayName}`} onPress={() => remove(item)} />}
          />
        </View>
      )}
      ListEmptyComponent={
        <EmptyState
          icon={FolderOpenIcon}
          title="No save locations yet"
          body="Pick a folder: Google Drive, local storage, or any folder app on this device."
        />
      }
      ListFooterComponent={
        <View style={s.footer}>
          <Button label="Add save location" icon={FolderPlusIcon} busy={busy} onPress={() => void add()} />
          <View style={[s.info, { backgroundColor: colors.surfaceAlt }]}>
            <InfoIcon size={20} color={colors.primary} />
            <View style={s.infoText}>
              <Body style={s.infoTitle}>How it works</Body>
              <Caption muted>{HOW_IT_WORKS}</Caption>
            </View>
          </View>
        </View>
      }
    />
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  group: { borderRadius: GROUP_RADIUS, overflow: 'hidden' },
  first: { borderTopLeftRadius: GROUP_RADIUS, borderTopRightRadius: GROUP_RADIUS, overflow: 'hidden' },
  last: { borderBottomLeftRadius: GROUP_RADIUS, borderBottomRightRadius: GROUP_RADIUS, overflow: 'hidden' },
  footer: { gap: spacing.lg, marginTop: spacing.lg },
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, borderRadius: 16, padding: spacing.lg },
  infoText: { flex: 1, gap: spacing.xs },
  infoTitle: { fontWeight: '600' },
});
