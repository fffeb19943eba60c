/*
 * Draws the row that leads to a macro's saved versions, with their count and the age of the last
 * change. The list is read when the row appears and whenever the macro or library changes; a
 * failed read alters only the subtitle, never whether the row can be pressed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useServices } from '../store';
import { ChevronRightIcon, colors, Group, HistoryIcon, Row, spacing } from '../theme/appUi';
import { useMinuteTick } from './useMinuteTick';
import { versionsLine } from './versionText';

type Count = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; count: number; newestSavedAt: string | undefined };

/**
 * The detail's way to a macro's versions: "12 versions · last change 3 h ago". It opens the list whatever
 * the count says, since the list has its own ways of failing and retrying.
 */
export function VersionsRow({ macroId, onOpen }: { macroId: string; onOpen: () => void }) {
  const { library } = useServices();
  const [count, setCount] = useState<Count>({ state: 'loading' });
  // Passed to `versionsLine`, so the age shown moves on without reading the list again.
  const now = useMinuteTick();

  useEffect(() => {
    // Cleared by the cleanup, so an answer for an earlier macro can't overwrite the present one's.
    let live = true;
    library.listVersions(macroId).then(
      (versions) => {
        // The first entry is taken as the newest; an empty list gives a count of 0 and no time.
        if (live) setCount({ state: 'ready', count: versions.length, newestSavedAt: versions[0]?.savedAt });
      },
      () => {
        if (live) setCount({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [library, macroId]);

  const subtitle =
    count.state === 'loading' ? 'Reading the versions…' : count.state === 'failed' ? 'Could not read the versions' : versionsLine(count.count, count.newestSavedAt, now);
  return (
    <Group style={s.group}>
      <Row
        left={<HistoryIcon size={20} color={colors.primary} />}
        title="Versions"
        subtitle={subtitle}
        onPress={onOpen}
        accessibilityLabel={`Versions, ${subtitle}`}
        right={<ChevronRightIcon size={20} color={colors.textDim} />}
        rightInside
      />
    </Group>
  );
}

const s = StyleSheet.create({
  group: { marginTop: spacing.md },
});
