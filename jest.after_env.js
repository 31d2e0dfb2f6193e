// findBy…/waitFor give up after a second by default; on a loaded machine (CI runs every suite
// side by side) a stack transition alone can take longer.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
