/*
 * Draws a filled pill with a label and optional icon, placed absolutely in its parent. The
 * Pressable holds the position and the spoken label, and passes its press state to the overlay
 * inside the pill.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { kitColors, onAccent, type IconComponent } from './bind';
import { PressOverlay } from './look';

export interface FabProps {
  label: string;
  icon?: IconComponent;
  onPress?: () => void;
  /** Distance from the lower edge (default 24). */
  bottom?: number;
}

/** A floating action at the lower right; its parent must leave room for it to float over. */
export function Fab({ label, icon: Icon, onPress, bottom = 24 }: FabProps) {
  const c = kitColors();
  const fg = onAccent();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[s.place, { bottom }]}>
      {(state) => (
        <View style={[s.pill, { backgroundColor: c.primary }]}>
          <PressOverlay state={state} radius={28} />
          {Icon ? <Icon size={22} color={fg} /> : null}
          <Text numberOfLines={1} style={[s.label, { color: fg }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The radius of 28 is half the height of 56 and is also passed to PressOverlay, so change them
 * together. No width is set, so the pill follows its label.
 */
const s = StyleSheet.create({
  place: { position: 'absolute', right: 16 },
  pill: {
    height: 56,
    borderRadius: 28,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    overflow: 'hidden',
    boxShadow: '0px 6px 20px rgba(0,0,0,0.28)',
  },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
});
