// npm start: builds the web app for the local back office (skipped when nothing
// changed), then serves both from one origin until Ctrl-C.

import { createServer } from 'node:http';
import path from 'node:path';

import { readPortSetting, runFromEnvironment, SettingError } from '../devserver/run';
import { buildWeb, PROJECT_ROOT } from './build_web';

const HOST = '127.0.0.1';
const OUT_DIR = path.join(PROJECT_ROOT, 'dist-web');

// The address is baked into the build, so a taken port must stop us before the build, not after it.
function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new SettingError(`Port ${port} on ${HOST} is in use; stop what holds it or set TOVI_DEV_PORT.`)
          : error,
      );
    });
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const port = readPortSetting(process.env);
  if (port === 0) {
    throw new SettingError('npm start needs a fixed port (TOVI_DEV_PORT), because the web build names it.');
  }
  await checkPortFree(port);
  await buildWeb({ baseUrl: `http://${HOST}:${port}`, outDir: OUT_DIR });
  await runFromEnvironment({ host: HOST, port, staticDir: OUT_DIR });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
