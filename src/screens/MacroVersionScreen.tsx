/*
 * Shows one kept version of a macro, read only, and can make it the macro's content again. On
 * mount the version's document is read through the library, and the loading state picks between
 * placeholder rows, a failure with a retry, and the contents. A restore goes through the store
 * instead, after a confirmation: success ends in a toast and onRestored, failure in an alert that
 * leaves the screen usable. Both wait for an answer that may come too late, so reads are guarded
 * by newestOnly and the restore by live.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText, type MacroFile, type MacroMeta } from '../model';
import { showAlert, showToast } from '../platform/dialogs';
import { useServices, type MacroVersion } from '../store';
import {
  Button,
  Header,
  InfoIcon,
  Notice,
  RotateIcon,
  Screen,
  SkeletonRows,
  spacing,
  useNewestOnly,
  useStillOpen,
} from '../theme/appUi';
import { ReadFailed } from './ListStates';
import { MacroContents } from './MacroContents';
import { reasonText, versionMoment } from './versionText';

export interface MacroVersionScreenProps {
  meta: MacroMeta;
  version: MacroVersion;
  /** The newest version, which is what the macro's file holds now: nothing to restore. */
  current: boolean;
  onBack: () => void;
  /** The version is the macro's content again, and the list has loaded it. */
  onRestored: () => void;
}

/**
 * A union rather than separate flags: a message exists only with a failure and a document only
 * when ready, so an old document cannot be drawn beside an error.
 */
type Loading = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; document: MacroFile };

/** One kept version of a macro, read only, with what it held and a way to make it the macro again. */
export function MacroVersionScreen({ meta, version, current, onBack, onRestored }: MacroVersionScreenProps) {
  const { library, store } = useServices();
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  // Stays set after a successful restore, so the button remains busy until onRestored takes over;
  // a failure clears it.
  const [restoring, setRestoring] = useState(false);
  // Read once on mount, so the title and the confirmation word the version's moment against the
  // same time, however often the screen redraws.
  const [now] = useState(() => Date.now());
  const newestOnly = useNewestOnly();
  const live = useStillOpen();
  const moment = versionMoment(version.savedAt, now);

  const load = useCallback(async () => {
    // Taken before the wait. An answer that comes after a newer load has started is dropped, so a
    // slow first read cannot overwrite what a retry found.
    const latest = newestOnly();
    setLoading({ state: 'loading' });
    try {
      const document = await library.loadVersion(meta.id, version.versionId);
      if (latest()) setLoading({ state: 'ready', document });
    } catch (err) {
      if (latest()) setLoading({ state: 'failed', message: errorText(err) });
    }
  }, [library, meta.id, version.versionId, newestOnly]);

  // load changes with the macro id and the version id, so other props start a fresh read.
  useEffect(() => {
    void load();
  }, [load]);

  const restore = async () => {
    setRestoring(true);
    // The macro as the list knows it now: a toggle since the detail opened has moved its file.
    const summary = store.getState().macros.find((m) => m.id === meta.id) ?? meta;
    try {
      await store.getState().restoreVersion(summary, version.versionId);
    } catch (err) {
      // Once the screen is closed, a late failure sets no state and raises no alert over whatever
      // is open by then.
      if (!live.current) return;
      setRestoring(false);
      showAlert('Restore failed', errorText(err));
      return;
    }
    // Without this check, onRestored could move the user away from a screen they had since gone
    // to.
    if (!live.current) return;
    showToast('Version restored.');
    onRestored();
  };

  const confirmRestore = () => {
    // A press during a running restore opens no second dialog, so the same version is not saved as
    // the newest twice.
    if (restoring) return;
    showAlert('Restore version', `Restore version of ${moment}? The current one stays in the list.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Restore', onPress: () => void restore() },
    ]);
  };

  return (
    <Screen>
      <Header title={`Version of ${moment}`} subtitle={`${reasonText(version.reason)} · ${version.name}`} onBack={onBack} />
      {loading.state === 'failed' ? (
        <ReadFailed title="Could not read this version" message={loading.message} onRetry={() => void load()} />
      ) : (
        <ScrollView contentContainerStyle={s.content}>
          <Notice
            icon={InfoIcon}
            text={current ? 'This is the macro as it is now.' : 'Read only. Restoring saves it as the newest version; the current one stays in the list.'}
          />
          {loading.state === 'ready' ? (
            <MacroContents document={loading.document} />
          ) : (
            <View style={s.loading}>
              <SkeletonRows count={4} square label="Loading version" />
            </View>
          )}
          {current ? null : (
            <Button
              style={s.restore}
              icon={RotateIcon}
              label="Restore this version"
              busy={restoring}
              disabled={loading.state !== 'ready'}
              onPress={confirmRestore}
            />
          )}
        </ScrollView>
      )}
    </Screen>
  );
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, maxWidth: 720, width: '100%', alignSelf: 'center' },
  loading: { marginTop: spacing.xl },
  restore: { marginTop: spacing.xl },
});
