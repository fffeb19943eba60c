import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, isHighContrast } from '../theme/appUi';

const CORNER = 24;

/**
 * One item of a virtualised list drawn as part of one group of rows: the list's items are rendered one
 * by one, so each draws its own slice of the group, the first and the last with its corners.
 */
export function GroupedItem({ first, last, children }: { first: boolean; last: boolean; children: ReactNode }) {
  const border = isHighContrast() ? colors.border : 'transparent';
  return <View style={[s.item, { backgroundColor: colors.surface, borderColor: border }, first ? s.first : null, last ? s.last : null]}>{children}</View>;
}

const s = StyleSheet.create({
  item: { overflow: 'hidden', borderLeftWidth: 1, borderRightWidth: 1 },
  first: { borderTopWidth: 1, borderTopLeftRadius: CORNER, borderTopRightRadius: CORNER },
  last: { borderBottomWidth: 1, borderBottomLeftRadius: CORNER, borderBottomRightRadius: CORNER },
});
