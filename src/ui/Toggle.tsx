/*
 * Draws a switch as a track with a knob that moves and grows when on. The position comes from
 * `value` alone: a tap only asks for the opposite, and the caller must pass the new value back for
 * the knob to move. The same drawing serves a real switch and, as in `ToggleRow`, a picture inside
 * a row that takes the tap.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { kitColors, onAccent } from './bind';
import { touchArea } from './look';

export interface ToggleProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  label?: string;
  disabled?: boolean;
  /** Drawn only, for a row that is itself the switch: no role, no touch, hidden from accessibility. */
  decorative?: boolean;
}

const TRACK_W = 52;
const TRACK_H = 32;
const BORDER = 2;
/**
 * The knob is placed absolutely within the border, so its offsets count from this inner box of 48
 * by 28.
 */
const INNER_W = TRACK_W - 2 * BORDER;
const INNER_H = TRACK_H - 2 * BORDER;

export function Toggle({ value, onValueChange, label, disabled, decorative }: ToggleProps) {
  const c = kitColors();
  // On, a knob of 24 leaves a gap of (28 - 24) / 2 = 2, so `left` is 48 - 2 - 24 = 22. Off, a knob
  // of 16 sits 6 from the top and left.
  const knob = value ? 24 : 16;
  const track = (
    <View
      style={[
        s.track,
        value
          ? { backgroundColor: c.primary, borderColor: c.primary }
          : { backgroundColor: c.surfaceHigh ?? c.surfaceAlt, borderColor: c.textDim },
      ]}
    >
      <View
        style={[
          s.knob,
          {
            width: knob,
            height: knob,
            borderRadius: knob / 2,
            backgroundColor: value ? onAccent() : c.textDim,
            top: (INNER_H - knob) / 2,
            left: value ? INNER_W - (INNER_H - knob) / 2 - knob : (INNER_H - knob) / 2,
          },
        ]}
      />
    </View>
  );
  if (decorative) {
    return (
      <View aria-hidden pointerEvents="none" style={disabled ? s.disabled : null}>
        {track}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      style={[touchArea(8), disabled ? s.disabled : null]}
    >
      {track}
    </Pressable>
  );
}

const s = StyleSheet.create({
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, borderWidth: BORDER },
  knob: { position: 'absolute' },
  disabled: { opacity: 0.5 },
});
