/*
 * Draws a 24 by 24 box from `checked` alone, with no state or press handling.
 */
import { View } from 'react-native';
import { radius } from '../theme/core';
import { kitColors, onAccent, type IconComponent } from './bind';

/** The drawn mark of a multiple choice; the row around it carries the role. */
export function CheckMark({ checked, icon: Icon }: { checked: boolean; icon?: IconComponent }) {
  // The border stays 2 wide and takes the fill's colour when checked, so the box keeps its size.
  // Without an icon, checked is a plain filled square.
  const c = kitColors();
  return (
    <View
      style={{
        width: 24,
        height: 24,
        borderRadius: radius.sm,
        borderWidth: 2,
        borderColor: checked ? c.primary : c.textDim,
        backgroundColor: checked ? c.primary : 'transparent',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked && Icon ? <Icon size={16} color={onAccent()} strokeWidth={3} /> : null}
    </View>
  );
}
