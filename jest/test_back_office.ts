import { startDevServer, type DevAccount, type DevServer } from '../devserver/server';

/**
 * The development back office on a free loopback port for the whole test file,
 * answering normally (no mode, no faults, nothing held) and with no recorded
 * requests at the start of each test.
 */
export function startTestBackOffice(accounts: DevAccount[]): () => DevServer {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ accounts, port: 0, log: () => {} });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    backOffice().setApiMode('normal');
    backOffice().clearFaults();
    backOffice().releaseHeld();
    backOffice().clearRequests();
  });
  function backOffice(): DevServer {
    if (!server) {
      throw new Error('The test back office is not running yet.');
    }
    return server;
  }
  return backOffice;
}
