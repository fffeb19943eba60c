// The accounts and settings screens.
export { AboutScreen } from './AboutScreen';
export type { AboutScreenProps } from './AboutScreen';
export { SaveLocationsScreen } from './SaveLocationsScreen';
export { ConnectedAccountsScreen } from './ConnectedAccountsScreen';
export type { ConnectedAccountsScreenProps } from './ConnectedAccountsScreen';
export * from './core';
export { useAccounts, type Accounts } from './useAccounts';
