/**
 * Reads the code of every screen the app loads on its own when first opened (the list's sub-screens, the
 * editor, the settings). The app fetches them in the background; the test runner instead reads each module
 * the first time it is asked for, which takes long enough on a busy machine to run into a test's waits.
 * Called before the tests of a file, so the first test that opens a screen waits only for the screen.
 */
export async function readLazyScreens(): Promise<void> {
  await Promise.all([
    import('../../src/editor'),
    import('../../src/accounts'),
    import('../../src/screens/MacroDetailScreen'),
    import('../../src/screens/MacroImportScreen'),
    import('../../src/screens/ExecutionHistoryScreen'),
    import('../../src/screens/MacroVersionsScreen'),
    import('../../src/screens/MacroVersionScreen'),
    import('../../src/screens/RecorderScreen'),
    import('../../src/screens/SettingsMenu'),
    import('../../src/screens/RecentlyDeletedScreen'),
    import('../../src/theme/AppearanceScreen'),
  ]);
}
