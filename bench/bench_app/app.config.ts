import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// The app's own settings (a TypeScript file of the app: let Node load it),
// with its files' paths taken from the app's folder.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const app = (require('../../app.config') as { default: ExpoConfig }).default;
unregister();

const fromApp = (value: unknown): unknown =>
  typeof value === 'string' && value.startsWith('./')
    ? `../../${value.slice(2)}`
    : Array.isArray(value)
      ? value.map(fromApp)
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fromApp(inner)]))
        : value;

export default fromApp(app) as ExpoConfig;
