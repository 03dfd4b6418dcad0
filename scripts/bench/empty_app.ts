// The yardstick: an Expo app with one <Text> on a dark view, written into a
// temporary folder and built with this project's installed packages (its
// node_modules is a link to ours), so that nothing is downloaded and both apps
// go through the same Expo, Metro, Babel and Hermes.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const EMPTY_TEXT = 'Hello';
export const EMPTY_TEXT_TEST_ID = 'empty-text';

const FILES: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({ name: 'empty-app', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'Empty',
        slug: 'empty-app',
        userInterfaceStyle: 'dark',
        backgroundColor: '#121212',
        android: { package: 'com.example.emptyapp' },
        web: { output: 'single' },
      },
    },
    null,
    2,
  ),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  // The linked node_modules lies outside this folder; Metro must be told to watch it.
  'metro.config.js': `const path = require('node:path');
const fs = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="${EMPTY_TEXT_TEST_ID}" style={{ color: '#ffffff' }}>${EMPTY_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

/** Writes the empty app into a new temporary folder and returns the folder. */
export async function writeEmptyApp(projectRoot: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-bench-empty-'));
  for (const [name, text] of Object.entries(FILES)) {
    await fs.writeFile(path.join(dir, name), text);
  }
  await fs.symlink(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
