import { Fragment, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useBackHandler } from '../platform/backButton';
import { DialogHost } from '../platform/dialogs';
import { ScreenInsetsProvider } from '../platform/screenInsets';
import { useServices } from '../store';
import { TARVO_THEME_KEYS, useGlassTheme } from '../theme';
import { CheckIcon, colors, PaletteIcon, RotateIcon, SendIcon } from '../theme/appUi';
import { lazyScreen, usePreloadOnceListed } from './lazyScreen';
import { MacrosScreen } from './MacrosScreen';
import { ScreenBoundary } from './ScreenBoundary';

export type ShellScreenName = 'macros' | 'menu' | 'appearance' | 'accounts' | 'ai' | 'deleted' | 'about';

interface ShellNav {
  push: (name: ShellScreenName) => void;
  back: () => void;
  scheme: 'light' | 'dark';
}

// The settings and their screens come with their own scripts, loaded once the first load has drawn its
// cards, or when one is opened before that: the first screen's scripts hold the list alone.
const SettingsMenu = lazyScreen('the settings', () => import('./SettingsMenu').then((m) => m.SettingsMenu));
// From its own file rather than the theme's face: the first screen needs the face, and a screen taken
// through it would come with it.
const AppearanceScreen = lazyScreen('the appearance', () => import('../theme/AppearanceScreen').then((m) => m.AppearanceScreen));
const ConnectedAccountsScreen = lazyScreen('the connected accounts', () => import('../accounts').then((m) => m.ConnectedAccountsScreen));
const AiSettingsScreen = lazyScreen('the AI writing settings', () => import('../accounts').then((m) => m.AiSettingsScreen));
const RecentlyDeletedScreen = lazyScreen('the deleted macros', () => import('./RecentlyDeletedScreen').then((m) => m.RecentlyDeletedScreen));
const AboutScreen = lazyScreen('about Runloom', () => import('../accounts').then((m) => m.AboutScreen));
const SETTINGS_SCREENS = [SettingsMenu, AppearanceScreen, ConnectedAccountsScreen, AiSettingsScreen, RecentlyDeletedScreen, AboutScreen];

const APP_NAME = 'Runloom';
const APPEARANCE_ICONS = { check: CheckIcon, palette: PaletteIcon, reset: RotateIcon, send: SendIcon };

/** What each entry of the stack shows. A screen still to come holds its place here until it lands. */
const ROUTES: Record<ShellScreenName, (nav: ShellNav) => ReactNode> = {
  macros: (nav) => <MacrosScreen onOpenSettings={() => nav.push('menu')} />,
  menu: (nav) => <SettingsMenu onBack={nav.back} onOpen={nav.push} />,
  appearance: (nav) => <AppearanceScreen onBack={nav.back} scheme={nav.scheme} appName={APP_NAME} icons={APPEARANCE_ICONS} />,
  accounts: (nav) => <ConnectedAccountsScreen onBack={nav.back} />,
  ai: (nav) => <AiSettingsScreen onBack={nav.back} />,
  deleted: (nav) => <RecentlyDeletedScreen onBack={nav.back} />,
  about: (nav) => <AboutScreen onBack={nav.back} />,
};

/**
 * The root screen: applies the theme on every draw, keeps the stack of top-level screens with the macro
 * list at its bottom, routes the back button, and starts the first load of macros.
 */
export function AppRoot() {
  // Rewrites `colors` before any child draws, so every component below reads this draw's theme.
  const { scheme } = useGlassTheme(colors, TARVO_THEME_KEYS);
  const { store } = useServices();
  const [stack, setStack] = useState<ShellScreenName[]>(['macros']);
  usePreloadOnceListed(SETTINGS_SCREENS);

  // As the shell is put on screen, before the browser lays it out and paints it, so that the host is already
  // reading the macros meanwhile. The list's own load, asked for in the same moment, is this one.
  useLayoutEffect(() => {
    void store.getState().loadMacros();
  }, [store]);
  useEffect(() => store.getState().watchLibraryChanges(), [store]);

  const push = useCallback((name: ShellScreenName) => setStack((s) => [...s, name]), []);
  const back = useCallback(() => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)), []);
  const home = useCallback(() => setStack(['macros']), []);

  // A new handler each time the stack grows or shrinks, so it is registered again after any handler an
  // inner screen registered meanwhile, and that one is still asked first.
  const depth = stack.length;
  const onBackPress = useCallback(() => {
    if (depth <= 1) return false;
    back();
    return true;
  }, [depth, back]);
  useBackHandler(onBackPress);

  const top = stack[stack.length - 1];
  return (
    <ScreenInsetsProvider>
      <StatusBar barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'} />
      <View style={[s.root, { backgroundColor: colors.bg }]}>
        {/* Keyed by depth and name: only the top screen lives, and one that comes back starts afresh. */}
        <Fragment key={`${depth}:${top}`}>
          <ScreenBoundary onLeave={depth > 1 ? home : undefined}>{ROUTES[top]({ push, back, scheme })}</ScreenBoundary>
        </Fragment>
        <DialogHost />
      </View>
    </ScreenInsetsProvider>
  );
}

const s = StyleSheet.create({
  root: { flex: 1 },
});
