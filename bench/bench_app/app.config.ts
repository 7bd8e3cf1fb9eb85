import type { ConfigContext, ExpoConfig } from 'expo/config';
import { join } from 'node:path';
import { register } from 'tsx/cjs/api';

// The app's own settings (a TypeScript file of the app: let Node load it, on
// the app's app.json), with its files' paths taken from the app's folder.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const appConfig = (require('../../app.config') as { default: (context: ConfigContext) => ExpoConfig }).default;
const appJson = (require('../../app.json') as { expo: ExpoConfig }).expo;
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();
const app = appConfig({ config: appJson, projectRoot: join(__dirname, '../..') } as ConfigContext);

const fromApp = (value: unknown): unknown =>
  typeof value === 'string' && value.startsWith('./')
    ? `../../${value.slice(2)}`
    : Array.isArray(value)
      ? value.map(fromApp)
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fromApp(inner)]))
        : value;

export default fromApp(app) as ExpoConfig;
