// The bundler's configuration for every build of the app, web and Android. The
// benchmark builds its empty app from this same function, so that the yardstick is
// made with exactly the app's resolver and transform settings.
const { resolveWithAliases } = require('./bundle_aliases');

/** Expo's default Metro configuration for `projectRoot`, with the app's settings. */
function appMetroConfig(projectRoot) {
  const { getDefaultConfig } = require('expo/metro-config');
  const config = getDefaultConfig(projectRoot);

  config.resolver.resolveRequest = resolveWithAliases(config.resolver.resolveRequest);

  // Modules are evaluated when first used rather than all before the first render:
  // the dashboard's web view and the sign-in protocol are not needed to paint the splash.
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await transformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { appMetroConfig };
