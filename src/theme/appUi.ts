// The app's UI module: screens take `colors` and the whole UI kit from here. Loading it binds the kit to
// the app's colour record, icons and screen insets, and starts reading the stored appearance.
import { keyValue } from '../platform/keyValue';
import { useScreenInsets } from '../platform/screenInsets';
import { bindUi, kitIconSet } from '../ui';
import { colors, configureAppearance } from './index';

bindUi(colors, kitIconSet, useScreenInsets);
configureAppearance(keyValue);

export * from '../ui';
// Named after the star export on purpose: the app's record wins over any kit export of that name.
export { colors } from './index';
