// npm run dev: the Expo development server for an Android emulator, a phone on USB
// or a browser, with the development back office beside it on this machine's
// loopback and the app's back-office origin set to reach it from there.
//
//   npm run dev                      Android emulator (the default)
//   npm run dev -- --usb             a phone on USB (adb reverse)
//   npm run dev -- --web             a browser on this machine
//   TOVI_DEV_TARGET=usb npm run dev  the same, by setting
//
// The back office listens on 127.0.0.1 only. The app accepts plain http for loopback
// and for 10.0.2.2, the emulator's name for this machine's loopback; a phone reaches
// the loopback through adb reverse. TOVI_DEV_PORT moves the back office (default 8080).
//
// On a device the app runs only in a development build of its own: it carries a native
// module and config plugins that no Expo Go can load. Metro serves that build its
// JavaScript; without one installed there is nothing on the device to serve, and this
// script says so before Metro starts.

import { execFile, spawn, type ChildProcess } from 'node:child_process';

import { PACKAGE_SETTING, parseAndroidPackage } from '../config/android_settings.js';
import { loadAccountsSetting } from '../devserver/accounts';
import { bannerLines, readServerSettings, SettingError, type CommandLineSettings } from '../devserver/run';
import { startDevServer, type DevServer } from '../devserver/server';
import { BACKEND_BASE_URL_SETTING, parseBackendBaseUrl } from '../src/services/backend_config';

export const DEV_TARGETS = ['emulator', 'usb', 'web'] as const;
export type DevTarget = (typeof DEV_TARGETS)[number];

export const TARGET_SETTING = 'TOVI_DEV_TARGET';
const LOOPBACK = '127.0.0.1';
// Where the emulator sees this machine's 127.0.0.1.
const EMULATOR_HOST_ALIAS = '10.0.2.2';
export const METRO_PORT = 8081;
// The page of `expo start --web`, which calls the back office from another origin.
export const EXPO_WEB_ORIGINS = [`http://localhost:${METRO_PORT}`, `http://127.0.0.1:${METRO_PORT}`];

export interface DevPlan {
  target: DevTarget;
  /** The back office's port on this machine's loopback. */
  port: number;
  /** What the app is built with: the back office as the device sees it. */
  baseUrl: string;
  server: CommandLineSettings;
  /** What to do on the device, printed before Expo starts. */
  instructions: string[];
}

function isTarget(value: string): value is DevTarget {
  return (DEV_TARGETS as readonly string[]).includes(value);
}

/** `--usb`, `--target usb` or `--target=usb` on the command line, else TOVI_DEV_TARGET, else the emulator. */
export function readTarget(argv: readonly string[], env: Record<string, string | undefined>): DevTarget {
  let chosen: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--target') {
      chosen = argv[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--target=')) {
      chosen = arg.slice('--target='.length);
    } else if (arg.startsWith('--') && isTarget(arg.slice(2))) {
      chosen = arg.slice(2);
    } else {
      throw new SettingError(`Unknown argument "${arg}". Use --emulator, --usb or --web (or set ${TARGET_SETTING}).`);
    }
  }
  const raw = (chosen ?? env[TARGET_SETTING] ?? 'emulator').trim().toLowerCase();
  if (!isTarget(raw)) {
    throw new SettingError(`${TARGET_SETTING} must be one of ${DEV_TARGETS.join(', ')}; it is "${raw}".`);
  }
  return raw;
}

export function planDev(argv: readonly string[], env: Record<string, string | undefined>): DevPlan {
  const target = readTarget(argv, env);
  const settings = readServerSettings(env);
  const port = settings.port ?? 0;
  if (port === 0) {
    throw new SettingError('npm run dev needs a fixed port (TOVI_DEV_PORT), because the app is started with its address.');
  }
  const host = target === 'emulator' ? EMULATOR_HOST_ALIAS : LOOPBACK;
  const baseUrl = parseBackendBaseUrl(`http://${host}:${port}`);
  const corsOrigins = [...(settings.corsOrigins ?? []), ...(target === 'web' ? EXPO_WEB_ORIGINS : [])];
  // Loopback whatever TOVI_DEV_HOST says, and no web build: Expo serves the app here.
  const server: CommandLineSettings = {
    ...settings,
    host: LOOPBACK,
    port,
    staticDir: undefined,
    corsOrigins: [...new Set(corsOrigins)],
  };
  const instructions = {
    emulator: [
      `The app reaches the back office at ${baseUrl}, the emulator's address for this machine.`,
      'Start an Android emulator with the development build installed, then press "a" once Metro is ready:',
      'Expo opens the development build there and it loads the app from Metro.',
    ],
    usb: [
      `The app reaches the back office at ${baseUrl}, carried to this machine by adb reverse tcp:${port} tcp:${port}.`,
      'Connect the phone with USB debugging on and the development build installed, then press "a" once',
      'Metro is ready. Run the adb reverse again after reconnecting the phone.',
    ],
    web: [
      `The app reaches the back office at ${baseUrl}.`,
      `Press "w" once Metro is ready, or open http://localhost:${METRO_PORT} in a browser (a phone-sized window suits it).`,
    ],
  }[target];
  return { target, port, baseUrl, server, instructions };
}

/** What adb says about the development build on the device. */
export type DevBuildStatus =
  | { kind: 'installed' }
  | { kind: 'not-installed' }
  | { kind: 'no-device'; detail: string }
  | { kind: 'no-adb' };

/** Reads the answer of `adb shell pm path <package>`. */
export function readDevBuildStatus(answer: { missingAdb: boolean; status: number | null; stdout: string; stderr: string }): DevBuildStatus {
  if (answer.missingAdb) {
    return { kind: 'no-adb' };
  }
  if (/^package:/m.test(answer.stdout)) {
    return { kind: 'installed' };
  }
  const complaint = answer.stderr.trim().split('\n')[0] ?? '';
  // adb's own words when there is no device to ask: none, more than one, offline, not authorised.
  if (/no devices|more than one|device offline|unauthorized|not found/i.test(complaint)) {
    return { kind: 'no-device', detail: complaint.replace(/^(adb: )?(error: )?/, '') };
  }
  return { kind: 'not-installed' };
}

const DEV_BUILD_HOW =
  'make and install one with "npx expo run:android" where the Android SDK is installed, ' +
  'or build one with "eas build --profile development" and install the APK it offers (README, Running on a phone).';

/** What to tell the developer about the development build before Metro starts. */
export function devBuildLines(target: DevTarget, status: DevBuildStatus, androidPackage: string): string[] {
  if (target === 'web') {
    return [];
  }
  switch (status.kind) {
    case 'installed':
      return [`The development build ${androidPackage} is on the device.`];
    case 'not-installed':
      return [
        `The device has no development build of ${androidPackage}: Metro can serve the app's JavaScript, but nothing`,
        `on the device can run it (Expo Go cannot load this app's native module). First ${DEV_BUILD_HOW}`,
      ];
    case 'no-device':
      return [
        `No device to ask for the development build (adb: ${status.detail}).`,
        `The app runs on a device only in its own development build: if it has none, ${DEV_BUILD_HOW}`,
      ];
    case 'no-adb':
      return [
        'adb is not on PATH, so this machine cannot see the device: it can neither tell whether the development build is',
        `installed nor open it${target === 'usb' ? ', nor carry the back office to the phone (adb reverse)' : ''}.`,
        `The app runs on a device only in its own development build: if it has none, ${DEV_BUILD_HOW}`,
      ];
  }
}

function askForDevBuild(androidPackage: string): Promise<DevBuildStatus> {
  return new Promise((resolve) => {
    execFile('adb', ['shell', 'pm', 'path', androidPackage], { timeout: 10000 }, (error, stdout, stderr) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      resolve(
        readDevBuildStatus({
          missingAdb: code === 'ENOENT',
          status: error ? (typeof code === 'number' ? code : 1) : 0,
          stdout: String(stdout),
          stderr: String(stderr || (error && code !== 'ENOENT' ? error.message : '')),
        }),
      );
    });
  });
}

function adbReverse(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], (error, _stdout, stderr) => {
      if (!error) {
        resolve(null);
        return;
      }
      const code = (error as NodeJS.ErrnoException).code;
      resolve(code === 'ENOENT' ? 'adb is not on PATH' : stderr.trim() || error.message);
    });
  });
}

async function main(): Promise<number> {
  const plan = planDev(process.argv.slice(2), process.env);
  if (process.env[BACKEND_BASE_URL_SETTING] && process.env[BACKEND_BASE_URL_SETTING] !== plan.baseUrl) {
    console.log(
      `${BACKEND_BASE_URL_SETTING} is replaced by ${plan.baseUrl} for the development back office; ` +
        `to use another back office, run: ${BACKEND_BASE_URL_SETTING}=https://... npx expo start`,
    );
  }
  const accounts = loadAccountsSetting(process.env);
  const server: DevServer = await startDevServer({
    ...plan.server,
    accounts: accounts.accounts,
    log: (line) => console.log(`back office: ${line}`),
  });
  for (const line of bannerLines(server, plan.server, accounts)) {
    console.log(line);
  }
  if (plan.target === 'usb') {
    const problem = await adbReverse(plan.port);
    console.log(
      problem === null
        ? `adb reverse tcp:${plan.port} tcp:${plan.port}: done.`
        : `adb reverse tcp:${plan.port} tcp:${plan.port} did not work (${problem}); run it yourself once the phone is connected.`,
    );
  }
  console.log('');
  for (const line of plan.instructions) {
    console.log(line);
  }
  if (plan.target !== 'web') {
    const androidPackage = parseAndroidPackage(process.env[PACKAGE_SETTING]);
    for (const line of devBuildLines(plan.target, await askForDevBuild(androidPackage), androidPackage)) {
      console.log(line);
    }
  }
  console.log('');

  // Expo's own CLI run by this Node, not through npx, so that a signal reaches it directly.
  // On a device it opens the development build, never Expo Go.
  const expoCli = require.resolve('expo/bin/cli');
  const startArgs = ['start', '--port', String(METRO_PORT), ...(plan.target === 'web' ? [] : ['--dev-client'])];
  const expo: ChildProcess = spawn(process.execPath, [expoCli, ...startArgs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      [BACKEND_BASE_URL_SETTING]: plan.baseUrl,
      EXPO_OFFLINE: '1',
      // Otherwise Metro starts fetching a React Native DevTools binary in the background.
      EXPO_UNSTABLE_HEADLESS: '1',
    },
  });

  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals): void => {
      if (stopping) {
        process.exit(130);
      }
      stopping = true;
      // A Ctrl-C in the terminal reaches Expo too; a signal sent to us alone is passed on.
      if (expo.exitCode === null && expo.signalCode === null) {
        expo.kill(signal);
      }
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    const finish = (code: number): void => {
      server.close().then(
        () => resolve(code),
        () => resolve(code),
      );
    };
    expo.on('error', (error) => {
      console.error(`npm run dev: could not start Expo (${error.message}).`);
      finish(1);
    });
    expo.on('exit', (code, signal) => {
      console.log('Expo stopped; stopping the back office.');
      finish(stopping || signal !== null ? 0 : (code ?? 1));
    });
  });
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`npm run dev: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
