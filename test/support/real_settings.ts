import type { Env } from '../../config/firebase_settings';

// Build settings in the forms a real project has (made up, of course).
export const apiKey = (c: string) => `AIza${c.repeat(35)}`;
export const realProjectId = 'sipwheel-4f2a1';
export const realSettings: Env = {
  FIREBASE_PROJECT_ID: realProjectId,
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_STORAGE_BUCKET: `${realProjectId}.firebasestorage.app`,
  FIREBASE_ANDROID_PACKAGE: 'com.example.sipwheel',
  FIREBASE_ANDROID_API_KEY: apiKey('a'),
  FIREBASE_ANDROID_APP_ID: '1:123456789012:android:0a1b2c3d4e5f60718293a4',
  FIREBASE_IOS_API_KEY: apiKey('b'),
  FIREBASE_IOS_APP_ID: '1:123456789012:ios:0a1b2c3d4e5f60718293a5',
  FIREBASE_IOS_CLIENT_ID: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  FIREBASE_IOS_BUNDLE_ID: 'com.example.sipwheel',
};
