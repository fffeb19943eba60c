// The five text styles of the kit. They differ only in their `type` style, so they share one maker.
import type { ReactNode } from 'react';
import { Platform, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { type } from '../theme/core';
import { kitColors } from './bind';

/** The monospaced face for codes, paths, JSON and step numbers. */
export const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' });

export interface KitTextProps extends Omit<TextProps, 'style' | 'children'> {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** Draw in the dim text colour. */
  muted?: boolean;
  /** A colour that wins over `muted`. */
  color?: string;
  numberOfLines?: number;
}

function textStyle(name: keyof typeof type, displayName: string) {
  function KitText({ muted, color, style, ...rest }: KitTextProps) {
    const c = kitColors();
    return <Text {...rest} style={[type[name], { color: color ?? (muted ? c.textDim : c.text) }, style]} />;
  }
  KitText.displayName = displayName;
  return KitText;
}

export const Title = textStyle('title', 'Title');
export const Heading = textStyle('heading', 'Heading');
export const Body = textStyle('body', 'Body');
export const Caption = textStyle('caption', 'Caption');
export const Label = textStyle('label', 'Label');
