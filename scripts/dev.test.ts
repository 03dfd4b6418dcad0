/*
 * Checks the parts of the dev script that only compute: planDev turns arguments and settings into
 * a target, an app address and server settings, readDevBuildStatus sorts an adb answer into a
 * status, and devBuildLines turns that status into advice. Arguments, environment and adb answers
 * are handed in as plain values, so no device, server or Expo process is involved. Importing the
 * script starts nothing, because its main runs only when it is the entry module.
 */
import { parseBackendBaseUrl } from '../src/services/backend_config';
import { devBuildLines, type DevBuildStatus, type DevTarget, planDev, readDevBuildStatus } from './dev';

describe('npm run dev: where the app looks for the development back office', () => {
  it.each([
    { argv: [], env: {}, target: 'emulator', baseUrl: 'http://10.0.2.2:8080', cors: [] },
    { argv: ['--usb'], env: {}, target: 'usb', baseUrl: 'http://127.0.0.1:8080', cors: [] },
    {
      argv: ['--target=web'],
      env: {},
      target: 'web',
      baseUrl: 'http://127.0.0.1:8080',
      cors: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    },
    { argv: [], env: { TOVI_DEV_TARGET: 'usb', TOVI_DEV_PORT: '9090' }, target: 'usb', baseUrl: 'http://127.0.0.1:9090', cors: [] },
    { argv: ['--target', 'emulator'], env: { TOVI_DEV_TARGET: 'web' }, target: 'emulator', baseUrl: 'http://10.0.2.2:8080', cors: [] },
  ] satisfies { argv: string[]; env: Record<string, string>; target: DevTarget; baseUrl: string; cors: string[] }[])(
    '$argv with $env: $target, the app built for $baseUrl',
    ({ argv, env, target, baseUrl, cors }) => {
      const plan = planDev(argv, env);
      expect(plan.target).toBe(target);
      expect(plan.baseUrl).toBe(baseUrl);
      // The app's own check of the setting must accept what it is started with.
      expect(parseBackendBaseUrl(plan.baseUrl)).toBe(baseUrl);
      // URL drops a port that is the scheme's default, so a row on port 80 would read as 0 here.
      expect(plan.server.port).toBe(Number(new URL(baseUrl).port));
      expect(plan.server.corsOrigins).toEqual(cors);
    },
  );

  // planDev spreads the settings first and overwrites host and staticDir after; with the spread
  // last, the settings' own values would win.
  it('keeps the back office on loopback and serves no web build, whatever the back-office settings say', () => {
    const plan = planDev(['--web'], { TOVI_DEV_HOST: '0.0.0.0', TOVI_DEV_STATIC_DIR: 'dist-web' });
    expect(plan.server.host).toBe('127.0.0.1');
    expect(plan.server.staticDir).toBeUndefined();
  });

  it.each([
    { argv: [], env: { TOVI_DEV_TARGET: 'lan' }, message: /TOVI_DEV_TARGET must be one of emulator, usb, web/ },
    { argv: ['--phone'], env: {}, message: /Unknown argument "--phone"/ },
    { argv: [], env: { TOVI_DEV_PORT: '0' }, message: /needs a fixed port/ },
  ])('refuses $argv with $env', ({ argv, env, message }) => {
    expect(() => planDev(argv, env)).toThrow(message);
  });
});

describe('npm run dev: the development build on the device', () => {
  it.each(['emulator', 'usb', 'web'] satisfies DevTarget[])('never sends the %s user to Expo Go', (target) => {
    expect(planDev([`--${target}`], {}).instructions.join(' ')).not.toMatch(/Expo Go|QR code/);
  });

  // The exit status alone decides nothing: status 1 with empty stderr means not installed, with a
  // complaint from adb it means no device. The detail is the first stderr line without its prefix,
  // so "error: device unauthorized." becomes "device unauthorized."
  it.each([
    { answer: { missingAdb: false, status: 0, stdout: 'package:/data/app/~~x==/com.tovi.backend-1/base.apk\n', stderr: '' }, kind: 'installed' },
    { answer: { missingAdb: false, status: 1, stdout: '', stderr: '' }, kind: 'not-installed' },
    { answer: { missingAdb: false, status: 1, stdout: '', stderr: 'adb: no devices/emulators found\n' }, kind: 'no-device', detail: 'no devices/emulators found' },
    { answer: { missingAdb: false, status: 1, stdout: '', stderr: 'adb: more than one device/emulator\n' }, kind: 'no-device', detail: 'more than one device/emulator' },
    { answer: { missingAdb: false, status: 1, stdout: '', stderr: 'error: device unauthorized.\nThis adb server...' }, kind: 'no-device', detail: 'device unauthorized.' },
    { answer: { missingAdb: true, status: null, stdout: '', stderr: '' }, kind: 'no-adb' },
  ])('reads adb answering $answer.stdout$answer.stderr as $kind', ({ answer, kind, detail }) => {
    expect(readDevBuildStatus(answer)).toEqual(detail === undefined ? { kind } : { kind, detail });
  });

  it.each<{ target: DevTarget; status: DevBuildStatus; says: RegExp[] }>([
    { target: 'emulator', status: { kind: 'installed' }, says: [/development build com\.tovi\.backend is on the device/] },
    {
      target: 'usb',
      status: { kind: 'not-installed' },
      says: [/no development build of com\.tovi\.backend/, /nothing\s+on the device can run it/, /npx expo run:android/, /eas build --profile development/],
    },
    { target: 'emulator', status: { kind: 'no-device', detail: 'no devices/emulators found' }, says: [/no devices\/emulators found/, /eas build --profile development/] },
    { target: 'usb', status: { kind: 'no-adb' }, says: [/adb is not on PATH/, /nor carry the back office to the phone/, /npx expo run:android/] },
  ])('tells the $target user about $status.kind', ({ target, status, says }) => {
    // Joined with spaces because sentences run across array entries: "but nothing" ends one and
    // "on the device can run it" begins the next.
    const text = devBuildLines(target, status, 'com.tovi.backend').join(' ');
    for (const pattern of says) {
      expect(text).toMatch(pattern);
    }
    // The lookahead lets through the one permitted mention, "Expo Go cannot load this app's native
    // module".
    expect(text).not.toMatch(/Expo Go(?! cannot)|QR code/);
  });

  it('says nothing of a development build to the browser user', () => {
    // The target is tested before the status, so even no-adb yields no lines for web.
    expect(devBuildLines('web', { kind: 'no-adb' }, 'com.tovi.backend')).toEqual([]);
  });
});
