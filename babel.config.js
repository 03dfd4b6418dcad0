module.exports = function (api) {
  // jest runs modules as CommonJS: there import() becomes a require, as Metro makes it
  // a require of the bundle's own module (or of a split file, on the web).
  const isJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./config/paper_imports.js') }],
      ...(isJest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
