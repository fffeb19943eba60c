/*
 * Wraps children in a padded, rounded surface with a plain, secondary or dashed look.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing } from '../theme/core';
import { kitColors } from './bind';
import { lift, outline } from './look';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** On the secondary surface. */
  alt?: boolean;
  /** Transparent with a dashed outline: a place for something still to come. */
  dashed?: boolean;
}

export function Card({ children, style, alt, dashed }: CardProps) {
  const c = kitColors();
  // Dashed wins over `alt`, and skips both outline() and lift(). An `alt` card keeps the outline
  // but is not lifted.
  const look: ViewStyle = dashed
    ? { backgroundColor: 'transparent', borderWidth: 1, borderStyle: 'dashed', borderColor: c.textDim }
    : { backgroundColor: alt ? c.surfaceAlt : c.surface, ...outline(), ...(alt ? null : lift()) };
  // The caller's style comes last, so it can override padding, radius and look.
  return <View style={[{ borderRadius: 24, padding: spacing.lg }, look, style]}>{children}</View>;
}
