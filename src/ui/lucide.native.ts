// The icon set on a phone, drawn with react-native-svg; `lucide.web.ts` is its twin in a browser.
export * from 'lucide-react-native';
