// Module names the bundler (metro.config.js) and the test runner (jest.config.js)
// both answer with the app's own files.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

// react-native-paper looks for its icon component under each of these names, the
// first that resolves winning (MaterialCommunityIcon.tsx, loadIconModule). All of
// them must be the app's small icon set: the full set ships a 1.3 MB font and a
// 186 kB name table.
const ICON_MODULE = path.join(ROOT, 'src/platform/app_icons/material_community_icons.tsx');
const ICON_MODULE_NAMES = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

/** Module name to the file that stands for it. */
const MODULE_ALIASES = Object.fromEntries(ICON_MODULE_NAMES.map((name) => [name, ICON_MODULE]));

// react-native-web's Animated object carries FlatList and SectionList wrappers, so
// every bundle that animates anything ships the virtualized lists (about 54 kB
// minified) that this app never renders. On the web those two wrapper files are
// answered with a component that fails loudly if it is ever rendered.
const LEFT_OUT_LISTS = {
  FlatList: path.join(ROOT, 'src/platform/left_out_lists/flat_list.tsx'),
  SectionList: path.join(ROOT, 'src/platform/left_out_lists/section_list.tsx'),
};
const LEFT_OUT_ON_WEB = /[\\/]react-native-web[\\/]dist[\\/](?:cjs[\\/])?vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(FlatList|SectionList)\.js$/;

/**
 * A Metro resolveRequest that answers the aliased names with their files and
 * hands every other name to `resolveNext` (or Metro's own resolution).
 */
function resolveWithAliases(resolveNext) {
  return (context, moduleName, platform) => {
    const alias = MODULE_ALIASES[moduleName];
    if (alias !== undefined) {
      return { type: 'sourceFile', filePath: alias };
    }
    const resolution = (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
    const leftOut = platform === 'web' && resolution.type === 'sourceFile' ? LEFT_OUT_ON_WEB.exec(resolution.filePath) : null;
    if (leftOut) {
      return { type: 'sourceFile', filePath: LEFT_OUT_LISTS[leftOut[1]] };
    }
    return resolution;
  };
}

module.exports = { ICON_MODULE, ICON_MODULE_NAMES, LEFT_OUT_LISTS, MODULE_ALIASES, resolveWithAliases };
