import { kitColors, kitIcons } from './bind';
import { Tag } from './Tag';

/** Which SIM a call or message goes through. */
export function SimTag({ slot }: { slot: number | string }) {
  const Sim = kitIcons().sim;
  const text = `SIM ${slot}`;
  return <Tag label={text} accessibilityLabel={text} icon={<Sim size={12} color={kitColors().textDim} />} />;
}
