// Under Jest, `import()` becomes a promise of `require()`: Node's own dynamic import does
// not work inside Jest's module system. Babel's CommonJS transform does that rewrite once
// a plugin has declared dynamic-import support, which is all this one does (what
// @babel/plugin-transform-dynamic-import does too).
function dynamicImportUnderJest() {
  return {
    name: 'dynamic-import-under-jest',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Rewrites `import { Snackbar } from 'react-native-paper'` to the component's own
      // module, so a build holds the few components the app uses instead of all of Paper.
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_import_map.cjs') }]] },
      test: { plugins: [dynamicImportUnderJest] },
    },
  };
};
