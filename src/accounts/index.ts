// The accounts and settings screens.
export { AboutScreen } from './AboutScreen';
export type { AboutScreenProps } from './AboutScreen';
export { SaveLocationsScreen } from './SaveLocationsScreen';
