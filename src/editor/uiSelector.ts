// The target of a UI step lives twice in a configuration: as four flat keys that the dialog edits,
// and as the `selector` record that the device reads. The flat keys are the editor's truth; the record
// is rebuilt from them on every save.
import type { Configuration } from '../model';
import { isRecord, own, textOf } from './configValues';

/** The `selector` record of a UI step, as the device automation service reads it. */
export interface UiSelector {
  /** The app the search is limited to; empty for any app. */
  packageName: string;
  viewId: string;
  text: string;
  contentDescription: string;
  /** Never set by the editor. */
  className: string;
  /** Never set by the editor. */
  windowTitle: string;
  /** Never set by the editor. */
  path: unknown[];
}

/** How long a UI step waits for its target when the configuration does not say. */
export const DEFAULT_UI_TIMEOUT_MS = 8000;

type TargetField = 'packageName' | 'viewId' | 'text' | 'contentDescription';

/** The dialog's flat keys, each with the `UiSelector` field it stands for. */
const FLAT_KEYS: readonly (readonly [flatKey: string, field: TargetField])[] = [
  ['selectorPackage', 'packageName'],
  ['selectorViewId', 'viewId'],
  ['selectorText', 'text'],
  ['selectorContentDescription', 'contentDescription'],
];

/** The app filter narrows the search but names nothing to act on, so it is not among these. */
const TARGET_FLAT_KEYS = ['selectorViewId', 'selectorText', 'selectorContentDescription'] as const;
const TARGET_FIELDS = ['viewId', 'text', 'contentDescription'] as const;

function storedSelector(configuration: object): Record<string, unknown> | undefined {
  const selector = own(configuration, 'selector');
  return isRecord(selector) ? selector : undefined;
}

/** Whether the configuration names something on screen to act on: a view id, a text or a label. */
export function hasUiSelector(configuration: Configuration | undefined): boolean {
  const config: object = isRecord(configuration) ? configuration : {};
  if (TARGET_FLAT_KEYS.some((key) => textOf(own(config, key)).trim() !== '')) return true;
  const selector = storedSelector(config);
  return selector !== undefined && TARGET_FIELDS.some((field) => textOf(own(selector, field)).trim() !== '');
}

/** A new `selector` record from the dialog's flat keys; a missing key gives the empty text. */
export function assembleUiSelector(configuration: Configuration | undefined): UiSelector {
  const config: object = isRecord(configuration) ? configuration : {};
  const selector: UiSelector = {
    packageName: '',
    viewId: '',
    text: '',
    contentDescription: '',
    className: '',
    windowTitle: '',
    path: [],
  };
  for (const [flatKey, field] of FLAT_KEYS) selector[field] = textOf(own(config, flatKey)).trim();
  return selector;
}

/**
 * A copy of the configuration whose flat target keys are filled from the stored `selector` record where
 * they are absent, and whose `timeoutMs` is defaulted. A flat key holding the empty text is the user's
 * choice and stays empty.
 */
export function flattenUiSelector(configuration: Configuration | undefined): Configuration {
  const config: Configuration = isRecord(configuration) ? { ...configuration } : {};
  const selector = storedSelector(config) ?? {};
  for (const [flatKey, field] of FLAT_KEYS) {
    const flat = own(config, flatKey);
    if (flat !== undefined && flat !== null) continue;
    const stored = own(selector, field);
    config[flatKey] = stored === undefined || stored === null ? '' : textOf(stored);
  }
  const timeoutMs = own(config, 'timeoutMs');
  if (timeoutMs === undefined || timeoutMs === null) config.timeoutMs = DEFAULT_UI_TIMEOUT_MS;
  return config;
}
