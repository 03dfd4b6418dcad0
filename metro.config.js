/**
 * Exports the Metro configuration that appMetroConfig builds from this folder's absolute path.
 */
const { appMetroConfig } = require('./config/metro_config');

module.exports = appMetroConfig(__dirname);
