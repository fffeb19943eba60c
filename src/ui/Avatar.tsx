/*
 * Draws one picture, icon or short text in a circle or rounded square. A picture wins over an icon
 * and an icon over text; with none of them the tinted shape stays empty. Avatar keeps the last
 * failed address in state, and a failure re-renders it into the tinted branch, coloured by
 * toneColours.
 */
import { useState } from 'react';
import { Image, Text, View } from 'react-native';
import { radius } from '../theme/core';
import { kitColors, soft, type IconComponent } from './bind';
import { outline } from './look';

export type AvatarTone = 'accent' | 'neutral' | 'success' | 'warning' | 'danger' | (string & {});

export interface AvatarProps {
  text?: string;
  icon?: IconComponent;
  tone?: AvatarTone;
  size?: number;
  square?: boolean;
  /** A picture address; the avatar falls back to text or icon when it fails to load. */
  photo?: string;
}

function toneColours(tone: AvatarTone): { bg: string; fg: string } {
  const c = kitColors();
  switch (tone) {
    case 'accent':
      return { bg: c.primarySoft, fg: c.primary };
    case 'neutral':
      return { bg: c.surfaceAlt, fg: c.text };
    case 'success':
      return { bg: soft(c.success), fg: c.success };
    case 'warning':
      return { bg: soft(c.warning), fg: c.warning };
    case 'danger':
      return { bg: soft(c.danger), fg: c.danger };
    // AvatarTone accepts other strings too, so an unlisted tone lands here and still gets a usable
    // pair.
    default:
      return { bg: soft(c.text), fg: c.text };
  }
}

export function Avatar({ text, icon: Icon, tone = 'neutral', size = 40, square, photo }: AvatarProps) {
  // Remember which address failed, so a new `photo` gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  // Half the size makes a full circle: 40 gives a radius of 20.
  const corner = square ? radius.md : size / 2;
  // An empty address counts as no picture. Only the latest failure is kept, so returning to an
  // earlier failed address tries it again.
  if (photo && failed !== photo) {
    return (
      <Image
        source={{ uri: photo }}
        onError={() => setFailed(photo)}
        accessibilityIgnoresInvertColors
        style={{ width: size, height: size, borderRadius: corner }}
      />
    );
  }
  const { bg, fg } = toneColours(tone);
  return (
    <View style={[{ width: size, height: size, borderRadius: corner, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }, outline()]}>
      {Icon ? (
        <Icon size={size >= 64 ? 28 : 20} color={fg} />
      ) : text ? (
        <Text style={{ color: fg, fontSize: Math.floor(size * 0.375 + 0.5), fontWeight: '600' }}>{text}</Text>
      ) : null}
    </View>
  );
}
