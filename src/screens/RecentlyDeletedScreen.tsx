/*
 * Lists deleted macros read from the library and lets the user bring one back through the store. A
 * read moves the listing from loading to ready or failed, and an answer overtaken by a newer read
 * is dropped. Restoring marks the row busy, calls the store, reports by toast or alert, then
 * releases the row and reads the list again in the background. Once the screen has closed, a
 * finishing restore touches neither state nor dialogs.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { errorText } from '../model';
import { showAlert, showToast } from '../platform/dialogs';
import { useServices, type DeletedMacro } from '../store';
import {
  Body,
  Button,
  EmptyState,
  Header,
  Row,
  Screen,
  spacing,
  TrashIcon,
  useNewestOnly,
  useStillOpen,
} from '../theme/appUi';
import { LoadingRows, ReadFailed } from './ListStates';
import { GroupedItem } from './GroupedItem';
import { deletedDayText } from './versionText';

export interface RecentlyDeletedScreenProps {
  onBack: () => void;
}

/**
 * One state at a time, so a failure message can't sit beside a stale list.
 */
type Listing = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; deleted: DeletedMacro[] };

const steps = (count: number) => (count === 1 ? '1 step' : `${count} steps`);

/** The deleted macros whose versions are still kept, each with the day it went and a way back. */
export function RecentlyDeletedScreen({ onBack }: RecentlyDeletedScreenProps) {
  const { library, store } = useServices();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Ids with a restore under way; a set, because several rows can be restoring at once.
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(() => new Set());
  // Fixed when the screen opens, so every row's day text is measured from the same moment on each
  // redraw.
  const [now] = useState(() => Date.now());
  const newestOnly = useNewestOnly();
  const live = useStillOpen();

  const load = useCallback(
    async (quiet = false) => {
      // Taken before the await: after it, current() tells whether a newer load has begun
      // meanwhile.
      const current = newestOnly();
      // A quiet load leaves the present list on screen instead of swapping in the loading rows; if
      // it fails, the error still replaces the list.
      if (!quiet) setListing({ state: 'loading' });
      try {
        const deleted = await library.listDeleted();
        if (current()) setListing({ state: 'ready', deleted });
      } catch (err) {
        if (current()) setListing({ state: 'failed', message: errorText(err) });
      }
    },
    [library, newestOnly],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const restore = useCallback(
    async (macro: DeletedMacro) => {
      // Builds a new set from the latest one: React needs a new identity to redraw, and a restore
      // started in the same moment keeps its id.
      setRestoring((now) => new Set(now).add(macro.macroId));
      try {
        await store.getState().restoreDeleted(macro.macroId);
        if (live.current) showToast(`“${macro.name}” is back in your macros, switched off.`);
      } catch (err) {
        if (live.current) showAlert('Restore failed', errorText(err));
      }
      if (!live.current) return;
      // Reached after success and failure alike, so a failed restore can be tried again.
      setRestoring((now) => {
        const next = new Set(now);
        next.delete(macro.macroId);
        return next;
      });
      // Read again rather than dropped by hand: the device side says what it still keeps.
      await load(true);
    },
    [store, live, load],
  );

  // Empty while loading or failed, so the hooks below can run on every draw whatever the state.
  const deleted = listing.state === 'ready' ? listing.deleted : [];
  const renderItem = useCallback(
    ({ item, index }: { item: DeletedMacro; index: number }) => {
      const busy = restoring.has(item.macroId);
      return (
        <GroupedItem first={index === 0} last={index === deleted.length - 1}>
          <Row
            divider={index > 0}
            title={item.name}
            subtitle={`${deletedDayText(item.deletedAt, now)} · ${steps(item.actionCount)}`}
            right={<Button small variant="secondary" label="Restore" accessibilityLabel={`Restore ${item.name}`} busy={busy} onPress={() => void restore(item)} />}
          />
        </GroupedItem>
      );
    },
    [deleted.length, now, restoring, restore],
  );

  return (
    <Screen>
      <Header title="Recently deleted" onBack={onBack} />
      {listing.state === 'loading' ? (
        <LoadingRows count={4} label="Loading deleted macros" />
      ) : listing.state === 'failed' ? (
        <ReadFailed title="Could not read the deleted macros" message={listing.message} onRetry={() => void load()} />
      ) : (
        <FlatList
          data={deleted}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={restoring}
          contentContainerStyle={deleted.length ? s.content : s.empty}
          ListHeaderComponent={
            deleted.length ? (
              <Body muted style={s.hint}>
                A deleted macro is kept for 30 days. It comes back switched off, as an import does.
              </Body>
            ) : null
          }
          ListEmptyComponent={
            <EmptyState icon={TrashIcon} title="Nothing deleted lately" body="A macro you delete stays here for 30 days, so it can be brought back." />
          }
        />
      )}
    </Screen>
  );
}

/**
 * Kept outside the component so its identity stays the same between draws.
 */
const keyOf = (macro: DeletedMacro) => macro.macroId;

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  empty: { flexGrow: 1, justifyContent: 'center' },
  hint: { paddingHorizontal: spacing.sm, paddingBottom: spacing.md },
});
