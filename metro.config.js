const { getDefaultConfig } = require('expo/metro-config');

const { resolveWithAliases } = require('./config/bundle_aliases');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = resolveWithAliases(config.resolver.resolveRequest);

// Modules are evaluated when first used rather than all before the first render:
// the dashboard's web view and the sign-in protocol are not needed to paint the splash.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
