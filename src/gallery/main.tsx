import { AppRegistry, Text } from 'react-native';

function Gallery() {
  return <Text>UI kit gallery</Text>;
}

AppRegistry.registerComponent('RunloomGallery', () => Gallery);
AppRegistry.runApplication('RunloomGallery', { rootTag: document.getElementById('root') });
