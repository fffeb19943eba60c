import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { describeChanges } from '../engine';
import { errorText, type MacroFile, type MacroMeta } from '../model';
import { useServices, type MacroVersion } from '../store';
import {
  Body,
  ChevronRightIcon,
  colors,
  EmptyState,
  Header,
  HistoryIcon,
  Row,
  RotateIcon,
  Screen,
  spacing,
  useNewestOnly,
} from '../theme/appUi';
import { LoadingRows, ReadFailed } from './ListStates';
import { GroupedItem } from './GroupedItem';
import { versionLine, versionMoment } from './versionText';

export interface MacroVersionsScreenProps {
  meta: MacroMeta;
  onBack: () => void;
  /** `current` is true for the newest version, which is what the macro's file holds now. */
  onOpenVersion: (version: MacroVersion, current: boolean) => void;
}

type Listing = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; versions: MacroVersion[] };

/** A version's documents, by id; null for one that could not be read. */
type Documents = ReadonlyMap<string, MacroFile | null>;

const NO_DOCUMENTS: Documents = new Map();

/**
 * Every kept version of one macro, newest first: when it was saved, how, and what that save changed
 * against the version kept before it, which is the row below it.
 */
export function MacroVersionsScreen({ meta, onBack, onOpenVersion }: MacroVersionsScreenProps) {
  const { library } = useServices();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const [documents, setDocuments] = useState<Documents>(NO_DOCUMENTS);
  const [now] = useState(() => Date.now());
  const newestOnly = useNewestOnly();

  const load = useCallback(async () => {
    const current = newestOnly();
    setListing({ state: 'loading' });
    let versions: MacroVersion[];
    try {
      versions = await library.listVersions(meta.id);
    } catch (err) {
      if (current()) setListing({ state: 'failed', message: errorText(err) });
      return;
    }
    if (!current()) return;
    setListing({ state: 'ready', versions });
    // The words of a row need its document and the one below it: every version is read at once, and a
    // version that does not read leaves only its own two rows without words.
    const read = await Promise.all(
      versions.map((v) =>
        library.loadVersion(meta.id, v.versionId).then(
          (document) => [v.versionId, document] as const,
          () => [v.versionId, null] as const,
        ),
      ),
    );
    if (current()) setDocuments(new Map(read));
  }, [library, meta.id, newestOnly]);

  useEffect(() => {
    void load();
  }, [load]);

  const versions = listing.state === 'ready' ? listing.versions : [];
  const lines = useMemo(
    () =>
      versions.map((v, i) => {
        if (i === versions.length - 1) return versionLine(v.reason, 'oldest');
        const newer = documents.get(v.versionId);
        const older = documents.get(versions[i + 1].versionId);
        return versionLine(v.reason, newer && older ? describeChanges(older, newer) : undefined);
      }),
    [versions, documents],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: MacroVersion; index: number }) => {
      const moment = versionMoment(item.savedAt, now);
      const current = index === 0;
      const line = lines[index];
      return (
        <GroupedItem first={index === 0} last={index === versions.length - 1}>
          <Row
            divider={index > 0}
            left={current ? <HistoryIcon size={20} color={colors.primary} /> : <RotateIcon size={20} color={colors.textDim} />}
            title={moment}
            subtitle={line}
            subtitleLines={3}
            meta={current ? 'Current' : undefined}
            alignTop
            onPress={() => onOpenVersion(item, current)}
            // In the order the row shows them, its "Current" note last.
            accessibilityLabel={`${moment}, ${line}${current ? ', current' : ''}`}
            right={<ChevronRightIcon size={20} color={colors.textDim} />}
            rightInside
          />
        </GroupedItem>
      );
    },
    [lines, now, versions.length, onOpenVersion],
  );

  return (
    <Screen>
      <Header title="Versions" subtitle={meta.name} onBack={onBack} />
      {listing.state === 'loading' ? (
        <LoadingRows count={5} label="Loading versions" />
      ) : listing.state === 'failed' ? (
        <ReadFailed title="Could not read the versions" message={listing.message} onRetry={() => void load()} />
      ) : (
        <FlatList
          data={versions}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={versions.length ? s.content : s.empty}
          ListHeaderComponent={
            versions.length ? (
              <Body muted style={s.hint}>
                Each save keeps the version it replaces: the last 30, and every one from the last 30 days.
              </Body>
            ) : null
          }
          ListEmptyComponent={
            <EmptyState icon={HistoryIcon} title="No versions kept yet" body="Each save of this macro will keep the version it replaces." />
          }
        />
      )}
    </Screen>
  );
}

const keyOf = (version: MacroVersion) => version.versionId;

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  empty: { flexGrow: 1, justifyContent: 'center' },
  hint: { paddingHorizontal: spacing.sm, paddingBottom: spacing.md },
});
