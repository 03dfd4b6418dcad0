// The table react-native-paper's babel plugin uses to turn
// `import { Button } from 'react-native-paper'` into an import of Button's own
// file, so that the bundle carries only the parts the app uses. Paper's table
// leaves out the themes, which would pull in the whole library again.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
