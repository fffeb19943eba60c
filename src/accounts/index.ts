// The accounts and settings screens.
export { AboutScreen } from './AboutScreen';
export type { AboutScreenProps } from './AboutScreen';
export { AiSettingsScreen, DEFAULT_AI_MODEL } from './AiSettingsScreen';
export type { AiSettingsScreenProps } from './AiSettingsScreen';
export { SaveLocationsScreen } from './SaveLocationsScreen';
export { ConnectedAccountsScreen } from './ConnectedAccountsScreen';
export type { ConnectedAccountsScreenProps } from './ConnectedAccountsScreen';
export * from './core';
export { useAccounts, type Accounts } from './useAccounts';
