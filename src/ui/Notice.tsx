/*
 * Shows a message in an outlined box, with an optional icon before it. The tone picks the colours
 * of icon and text, while the background stays the same. The caller's style comes last, so it can
 * override the box.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, spacing, type } from '../theme/core';
import { kitColors, type IconComponent } from './bind';
import { outline } from './look';

export interface NoticeProps {
  icon?: IconComponent;
  text: string;
  tone?: 'info' | 'warning' | 'error';
  style?: StyleProp<ViewStyle>;
}

export function Notice({ icon: Icon, text, tone = 'info', style }: NoticeProps) {
  const c = kitColors();
  // A warning colours the icon alone; the text changes colour only for an error.
  const iconColour = tone === 'error' ? c.danger : tone === 'warning' ? c.warning : c.primary;
  return (
    <View style={[s.box, { backgroundColor: c.surfaceAlt }, outline(), style]}>
      {Icon ? (
        <View style={s.icon}>
          <Icon size={20} color={iconColour} />
        </View>
      ) : null}
      <Text style={[type.caption, s.text, { color: tone === 'error' ? c.danger : c.text }]}>{text}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, borderRadius: radius.lg, padding: spacing.md + 2 },
  icon: { paddingTop: 0 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
