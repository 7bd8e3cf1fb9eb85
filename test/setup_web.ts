// Every browser suite needs Chrome or Chromium: without one, each stops here,
// before it builds anything, with the message that says how to get one (and
// no stack, which would only point here).
import { chooseBrowser } from './support/chromium';

try {
  chooseBrowser();
} catch (error) {
  (error as Error).stack = (error as Error).message;
  throw error;
}
