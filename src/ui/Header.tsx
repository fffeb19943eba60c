/*
 * Lays out a top bar: back control, `left` content, title with subtitle, then `right` content.
 * Whether onBack is given decides the back control, the title style and the left padding together.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from '../theme/core';
import { kitIcons } from './bind';
import { IconButton } from './IconButton';
import { Caption, Heading, Title } from './Typography';

export interface HeaderProps {
  title: string;
  subtitle?: string;
  /**
   * Without it no back control appears, and `close` has no effect.
   */
  onBack?: () => void;
  /** The back control closes rather than goes back: a cross labelled "Close". */
  close?: boolean;
  left?: ReactNode;
  right?: ReactNode;
}

export function Header({ title, subtitle, onBack, close, left, right }: HeaderProps) {
  const icons = kitIcons();
  // A screen with a back control gets Heading, one without gets Title; both take the same props
  // here.
  const TitleText = onBack ? Heading : Title;
  return (
    <View style={[s.bar, onBack ? s.withBack : null]}>
      {onBack ? (
        <IconButton icon={close ? icons.close : icons.back} label={close ? 'Close' : 'Back'} onPress={onBack} />
      ) : null}
      {left}
      <View style={s.titles}>
        <TitleText accessibilityRole="header" numberOfLines={1}>
          {title}
        </TitleText>
        {subtitle ? (
          <Caption muted numberOfLines={1}>
            {subtitle}
          </Caption>
        ) : null}
      </View>
      {right ? <View style={s.right}>{right}</View> : null}
    </View>
  );
}

/**
 * The titles take the free width, and minWidth 0 lets a long title shrink and be cut off instead
 * of pushing `right` out.
 */
const s = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.xs },
  withBack: { paddingLeft: spacing.xs },
  titles: { flex: 1, minWidth: 0, paddingHorizontal: spacing.xs },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
