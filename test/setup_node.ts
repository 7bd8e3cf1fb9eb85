import { setLogLevel } from 'firebase/app';
import 'firebase/database';

// The SDK warns about every refused read and write; the tests expect those.
setLogLevel('silent');
