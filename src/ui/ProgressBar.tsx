import { View, type StyleProp, type ViewStyle } from 'react-native';
import { kitColors } from './bind';

export interface ProgressBarProps {
  /** 0–1; values outside are clamped. */
  value: number;
  tone?: 'accent' | 'warning' | 'muted';
  /** What is progressing, for assistive technology: a progress bar without a name says nothing of what it measures. */
  label: string;
  style?: StyleProp<ViewStyle>;
}

export function ProgressBar({ value, tone = 'accent', label, style }: ProgressBarProps) {
  const c = kitColors();
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const fill = tone === 'warning' ? c.warning : tone === 'muted' ? c.textDim : c.primary;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[{ height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: c.surfaceHigh ?? c.surfaceAlt }, style]}
    >
      <View style={{ width: `${share * 100}%`, height: '100%', borderRadius: 3, backgroundColor: fill }} />
    </View>
  );
}
