/*
 * Gets the installed apps from the device and offers them as searchable radio rows, handing the
 * chosen package name and label to the parent. The answer is parsed by readApps and kept in state,
 * and the search only narrows what is drawn. The selection is not state here: it comes in through
 * props, so the parent must feed a choice back before its row is marked. Whether the list is null
 * or empty, and whether an error is set, tells loading, failure, no apps and no matches apart.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useServices } from '../store';
import { colors, TextField } from '../theme/appUi';
import { bodyText, failureText, fieldStyles, highlighted, hintText } from './fieldLook';

export interface AppPickerFieldProps {
  packageName: string;
  label: string;
  onSelect(packageName: string, label: string): void;
}

interface LaunchableApp {
  packageName: string;
  label: string;
}

/**
 * Limits the rows drawn, not the search: the cut comes after filtering, so an app at place 150 can
 * still be found by typing.
 */
const MAX_SHOWN = 80;
export const NO_APPS = 'This device has no apps to open: pick the app on the phone that runs the macro.';

/**
 * Entries without a string package name are dropped, and a missing label becomes an empty string.
 * JSON that is not an array gives an empty list, while text that is not JSON throws and ends up in
 * the effect's rejection handler.
 */
function readApps(json: string): LaunchableApp[] {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && typeof (a as { packageName?: unknown }).packageName === 'string')
    .map((a) => ({ packageName: a.packageName as string, label: typeof a.label === 'string' ? a.label : '' }));
}

/** Chooses an installed app; the list is loaded once per opening and filtered here on every keystroke. */
export function AppPickerField({ packageName, label, onSelect }: AppPickerFieldProps) {
  const { automation } = useServices();
  // Null means the answer is still awaited; an empty array means it has come or failed.
  const [apps, setApps] = useState<LaunchableApp[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  useEffect(() => {
    let open = true;
    automation
      .listLaunchableApps()
      .then(readApps)
      .then(
        (list) => open && setApps(list),
        (err: unknown) => {
          if (!open) return;
          setError(failureText(err));
          // Leaving null here would keep the loading line beside the error. Because the error is
          // set too, noApps stays false and the search box remains.
          setApps([]);
        },
      );
    // Runs on unmount and when the service changes, so a late answer to the old call is dropped.
    return () => {
      open = false;
    };
  }, [automation]);

  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    const all = apps ?? [];
    const matching = needle === '' ? all : all.filter((a) => a.label.toLowerCase().includes(needle) || a.packageName.toLowerCase().includes(needle));
    return matching.slice(0, MAX_SHOWN);
  }, [apps, search]);

  // A device that lists no apps at all (a desktop host has none to open) gets no search box to try.
  const noApps = apps !== null && apps.length === 0 && error === null;

  return (
    <View style={fieldStyles.column}>
      {apps === null ? <Text style={hintText()}>Loading apps…</Text> : null}
      {error !== null ? <Text style={[hintText(), { color: colors.danger }]}>{`Could not list apps: ${error}`}</Text> : null}
      {packageName !== '' ? (
        <View>
          <Text style={[bodyText(), fieldStyles.bold]}>{`Selected: ${label || packageName}`}</Text>
          <Text style={hintText()}>{packageName}</Text>
        </View>
      ) : (
        <Text style={hintText()}>Pick an installed app. Nothing runs until you choose one.</Text>
      )}
      {noApps ? (
        <Text style={hintText()}>{NO_APPS}</Text>
      ) : (
        <TextField
          pill
          value={search}
          onChangeText={setSearch}
          placeholder="Search apps…"
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Search installed apps"
        />
      )}
      <ScrollView style={{ maxHeight: 280 }} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        <View role="radiogroup" aria-label="Installed apps" style={fieldStyles.column}>
          {shown.map((app) => {
            // The package name identifies an app, here and as the row's key, because two apps may
            // share a label.
            const chosen = app.packageName === packageName;
            return (
              <Pressable
                key={app.packageName}
                accessibilityRole="radio"
                accessibilityLabel={`${app.label}, ${app.packageName}`}
                accessibilityState={{ checked: chosen }}
                onPress={() => onSelect(app.packageName, app.label)}
                style={({ pressed }) => [fieldStyles.box, highlighted(chosen), { width: '100%' }, pressed ? fieldStyles.pressed : null]}
              >
                <Text style={bodyText()}>{app.label}</Text>
                <Text style={hintText()}>{app.packageName}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      {apps !== null && !noApps && shown.length === 0 ? <Text style={hintText()}>No matching apps.</Text> : null}
    </View>
  );
}
