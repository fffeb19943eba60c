import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { kitColors } from './bind';
import { lift, outline } from './look';

export interface GroupProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A rounded container for a set of rows; rows keep to its corners. */
export function Group({ children, style }: GroupProps) {
  return (
    <View style={[{ backgroundColor: kitColors().surface, borderRadius: 24, overflow: 'hidden' }, outline(), lift(), style]}>
      {children}
    </View>
  );
}
