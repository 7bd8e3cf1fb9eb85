import type NodeEnvironment from 'jest-environment-node';

import { withServerCheck } from './server_check';

// React Native's test environment (the platform presets'), with the check
// that no local database server outlives its suite: the app's suites start
// them too (the real SDK against a slow local link).
/* eslint-disable @typescript-eslint/no-require-imports */
const { testEnvironment } = require('jest-expo/jest-preset') as { testEnvironment: string };
const ReactNativeEnvironment = require(testEnvironment) as new (...args: any[]) => NodeEnvironment;
/* eslint-enable @typescript-eslint/no-require-imports */
export default withServerCheck(ReactNativeEnvironment);
