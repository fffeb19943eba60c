import { View } from 'react-native';
import { kitColors } from './bind';

/** The drawn mark of a choice; the row around it carries the role. */
export function RadioMark({ checked }: { checked: boolean }) {
  const c = kitColors();
  const ring = checked ? c.primary : c.textDim;
  return (
    <View style={{ width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: ring, alignItems: 'center', justifyContent: 'center' }}>
      {checked ? <View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: c.primary }} /> : null}
    </View>
  );
}
