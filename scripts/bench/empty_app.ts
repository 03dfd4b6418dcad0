// The yardstick: an Expo app with two text inputs on a dark view, written into a
// temporary folder and built with this project's installed packages (its
// node_modules is a link to ours), so that nothing is downloaded and both apps
// go through the same Expo, Metro, Babel and Hermes. Its build settings are the
// app's own: the same .env files, the Babel configuration file itself and the
// app's Metro configuration function, so that the two cannot drift apart.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Expo CLI reads these from the project folder for a production build (@expo/env).
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

function files(projectRoot: string): Record<string, string> {
  const metroConfig = JSON.stringify(path.join(projectRoot, 'config/metro_config.js'));
  return {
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
    'babel.config.js': `module.exports = require(${JSON.stringify(path.join(projectRoot, 'babel.config.js'))});\n`,
    // The linked node_modules lies outside this folder; Metro must be told to watch it.
    'metro.config.js': `const path = require('node:path');
const fs = require('node:fs');
const { appMetroConfig } = require(${metroConfig});
const config = appMetroConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
    // The same thing the bench waits for in the app: two enabled text inputs.
    'index.js': `import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';

const input = { width: 280, height: 56, margin: 8, paddingHorizontal: 12, color: '#ffffff', borderColor: '#ffffff', borderWidth: 1 };

function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' }}>
      <TextInput style={input} placeholder="User name" placeholderTextColor="#aaaaaa" />
      <TextInput style={input} placeholder="Password" placeholderTextColor="#aaaaaa" secureTextEntry />
    </View>
  );
}

registerRootComponent(App);
`,
  };
}

/** Writes the empty app into a new temporary folder and returns the folder. */
export async function writeEmptyApp(projectRoot: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-bench-empty-'));
  for (const [name, text] of Object.entries(files(projectRoot))) {
    await fs.writeFile(path.join(dir, name), text);
  }
  for (const name of ENV_FILES) {
    await fs.copyFile(path.join(projectRoot, name), path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') {
        throw error;
      }
    });
  }
  await fs.symlink(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
