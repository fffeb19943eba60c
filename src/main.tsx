/*
 * Registers the root component and, where a DOM exists, mounts it in the `root` element.
 */
import { AppRegistry } from 'react-native';
import { AppRoot } from './screens/AppRoot';

AppRegistry.registerComponent('Runloom', () => AppRoot);

if (typeof document !== 'undefined') {
  AppRegistry.runApplication('Runloom', { rootTag: document.getElementById('root') });
}
