// npx tsx devserver/cli.ts — the development back office on its own.
// Settings: TOVI_DEV_ACCOUNTS (or devserver/dev-accounts.json), TOVI_DEV_HOST,
// TOVI_DEV_PORT, TOVI_DEV_ACCESS_TTL_SECONDS, TOVI_DEV_REFRESH_TTL_SECONDS,
// TOVI_DEV_STATIC_DIR, TOVI_DEV_CORS_ORIGINS, TOVI_DEV_CONSOLE_DELAY_MS,
// TOVI_DEV_CONTROL_PORT.

import { runFromEnvironment } from './run';

runFromEnvironment().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`devserver: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
