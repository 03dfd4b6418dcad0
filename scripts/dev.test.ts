import { parseBackendBaseUrl } from '../src/services/backend_config';
import { type DevTarget, planDev } from './dev';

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
      expect(plan.server.port).toBe(Number(new URL(baseUrl).port));
      expect(plan.server.corsOrigins).toEqual(cors);
    },
  );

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
