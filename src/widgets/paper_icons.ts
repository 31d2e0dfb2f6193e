// What react-native-paper gets when it asks for its icon set (see metro.config.js).
export { MaterialCommunityIcons as default } from './icons';
