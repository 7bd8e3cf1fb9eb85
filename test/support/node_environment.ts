import NodeEnvironment from 'jest-environment-node';

import { withServerCheck } from './server_check';

// The Node test environment, failing any suite that ends with a local
// database server it started still running, after stopping those servers.
export default withServerCheck(NodeEnvironment);
