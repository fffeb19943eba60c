// Placeholders while data loads: one block (`Skeleton`) and a list of placeholder rows (`SkeletonRows`).
import { StyleSheet, View } from 'react-native';
import { radius as radii, spacing } from '../theme/core';
import { kitColors } from './bind';
import { outline, SEPARATOR } from './look';

export interface SkeletonProps {
  width: number | `${number}%`;
  height: number;
  radius?: number;
}

export function Skeleton({ width, height, radius = radii.sm }: SkeletonProps) {
  return <View style={[{ width, height, borderRadius: radius, backgroundColor: kitColors().surfaceAlt }, outline()]} />;
}

export interface SkeletonRowsProps {
  count?: number;
  /** Square blocks (for files and folders) instead of round ones (for people). */
  square?: boolean;
  label?: string;
}

export function SkeletonRows({ count = 5, square, label }: SkeletonRowsProps) {
  const c = kitColors();
  const rows = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      <View key={i}>
        {i > 0 ? <View style={[s.separator, { backgroundColor: c.border }]} /> : null}
        <View style={s.row}>
          <Skeleton width={40} height={40} radius={square ? radii.md : 20} />
          <View style={s.lines}>
            {/* Uneven widths so the placeholder reads as text rather than as a grid. */}
            <Skeleton width={120 + ((37 * i) % 60)} height={14} />
            <Skeleton width={100 + ((53 * i) % 90)} height={12} />
          </View>
          <Skeleton width={36} height={12} />
        </View>
      </View>,
    );
  }
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} accessibilityState={{ busy: true }}>
      {rows}
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, minHeight: 64 },
  lines: { flex: 1, gap: spacing.sm },
  separator: { height: SEPARATOR, marginHorizontal: spacing.lg },
});
