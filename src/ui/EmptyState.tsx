/*
 * Fills an empty or failed view with a centred icon circle, a title, an optional explanation and
 * up to two buttons. The tone colours only the circle and icon; the buttons keep their own
 * variants. Presses go straight to the callbacks in `action` and `secondary`, and nothing is
 * stored here.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing } from '../theme/core';
import { kitColors, soft, type IconComponent } from './bind';
import { Button } from './Button';
import { outline } from './look';
import { Body, Heading } from './Typography';

export interface EmptyStateProps {
  icon?: IconComponent;
  title: string;
  body?: string;
  tone?: 'accent' | 'danger';
  action?: { label: string; icon?: IconComponent; onPress: () => void };
  /**
   * Drawn as a text button below `action`, and may be given without it.
   */
  secondary?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}

export function EmptyState({ icon: Icon, title, body, tone = 'accent', action, secondary, style }: EmptyStateProps) {
  const c = kitColors();
  // The accent tone has a ready-made soft colour in the palette, while danger derives its own
  // through soft().
  const danger = tone === 'danger';
  const fg = danger ? c.danger : c.primary;
  return (
    <View style={[s.block, style]}>
      <View style={[s.circle, { backgroundColor: danger ? soft(c.danger) : c.primarySoft }, outline()]}>
        {Icon ? <Icon size={32} color={fg} /> : null}
      </View>
      <Heading accessibilityRole="header" style={s.centre}>
        {title}
      </Heading>
      {body ? (
        <Body muted style={[s.centre, s.body]}>
          {body}
        </Body>
      ) : null}
      {action || secondary ? (
        <View style={s.actions}>
          {action ? <Button label={action.label} icon={action.icon} onPress={action.onPress} /> : null}
          {secondary ? <Button variant="text" label={secondary.label} onPress={secondary.onPress} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A radius of 36 is half of 72, which makes the circle; it is drawn even without an icon. The body
 * is capped at 272 so its lines stay short.
 */
const s = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xxl, gap: spacing.md },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginBottom: spacing.xs },
  centre: { textAlign: 'center' },
  body: { maxWidth: 272 },
  actions: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
});
