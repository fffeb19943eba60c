// The app's entry on a phone: React Native starts the component that src/main.tsx registers as "Runloom".
import './src/main';
