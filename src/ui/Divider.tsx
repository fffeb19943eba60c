/*
 * Draws a line SEPARATOR high in the border colour; `style` can override both.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { kitColors } from './bind';
import { SEPARATOR } from './look';

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[{ height: SEPARATOR, backgroundColor: kitColors().border }, style]} />;
}
