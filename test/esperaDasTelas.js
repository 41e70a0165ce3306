// A screen test waits for what it expects, bounded: the bound is generous so that a loaded
// machine is slower, never wrong; a fault still fails well inside the test's own time-out.
// The time-out is set here: jest takes `testTimeout` from the root of its configuration only,
// not from a project's.
const { jest } = require('@jest/globals');

require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);
