// A screen test waits for what it expects, bounded: the bound is generous so that a loaded
// machine is slower, never wrong; a fault still fails well inside the test's own time-out.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
