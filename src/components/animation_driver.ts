import { Platform } from 'react-native';

// Animations run on the native side where there is one; react-native-web has
// none (and warns when asked), so there they run in JavaScript.
export const nativeDriver = Platform.OS !== 'web';
