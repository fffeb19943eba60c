export { AppRoot, type ShellScreenName } from './AppRoot';
export { MacrosScreen, type MacrosScreenProps, type SubScreen } from './MacrosScreen';
export { MacroCard, cardSummary } from './MacroCard';
export { SettingsMenu, SETTINGS_HINT, type SettingsScreenName } from './SettingsMenu';
export { ScreenFrame } from './ScreenFrame';
export { PreservedScreen } from './PreservedScreen';
export * from './templates';
