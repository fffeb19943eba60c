import { Body } from '../theme/appUi';
import type { LocationRef } from './gazetteer';

export interface PlacePickerProps {
  /** The configuration's current place; kept as it is. */
  value?: LocationRef | null;
  /** Would receive a newly chosen place. */
  onChange?: (place: LocationRef) => void;
}

export const PLACE_PICKER_NOTICE = 'Location picking for geofences lands in a later milestone. Use network or time triggers for now.';

/**
 * The place field of a configuration. Choosing places is not offered yet, so the stored value (say, from
 * an imported macro) stays exactly as it was: the picker never reports a change.
 */
export function PlacePicker(_props: PlacePickerProps) {
  return <Body muted>{PLACE_PICKER_NOTICE}</Body>;
}
