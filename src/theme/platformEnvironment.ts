// Connects the pure colour engine to the phone: its colour scheme and Tintwell's module. Loading this
// module also brings `colors` to the phone's real scheme, whichever module happened to load the tokens first.
import { getColorScheme } from '../platform/colorScheme';
import { getTarvoThemeModule } from '../platform/suiteTheme';
import { setThemeEnvironment } from './environment';
import { colors, startColors } from './tokens';

setThemeEnvironment({ colorScheme: getColorScheme, suiteModule: getTarvoThemeModule });
Object.assign(colors, startColors());
