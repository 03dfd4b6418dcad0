// The fault control interface: a second small HTTP server, on loopback only, through
// which a developer (or a script) puts faults on the back office while the app runs.
//
//   GET    /faults           the fault on every route (null where none)
//   PUT    /faults/<route>   a fault as JSON, e.g. {"kind":"status","status":503,"times":1}
//   DELETE /faults/<route>   takes it off; DELETE /faults takes all off
//   POST   /held/release     lets held requests answer
//   POST   /tokens/expire    expires every access token; /tokens/revoke refuses every refresh token
//
// Browsers are kept out: a request with an Origin header is refused, writes must be
// application/json (which no form can send), and the Host must name loopback, so a
// web page cannot reach it even through a rebinding DNS name.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FaultError, isFaultRoute, parseFault } from './faults';
import { mediaType, readBody, sendJson } from './http_util';
import type { DevServer } from './server';

export const CONTROL_HOST = '127.0.0.1';

export interface ControlServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function hostIsLoopback(req: IncomingMessage, port: number): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

async function handle(backOffice: DevServer, port: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.headers.origin !== undefined || !hostIsLoopback(req, port)) {
    sendJson(res, 403, { message: 'The control interface takes requests from this machine only, not from web pages.' });
    return;
  }
  const method = req.method ?? '';
  const path = (req.url ?? '/').split('?', 1)[0];
  const body = await readBody(req);
  if ((method === 'PUT' || method === 'POST') && mediaType(req) !== 'application/json') {
    sendJson(res, 415, { message: 'Send application/json.' });
    return;
  }
  if (body.kind === 'too-large') {
    sendJson(res, 413, { message: 'The body is too large.' });
    return;
  }

  if (path === '/faults' && method === 'GET') {
    sendJson(res, 200, backOffice.faults());
    return;
  }
  if (path === '/faults' && method === 'DELETE') {
    backOffice.clearFaults();
    sendJson(res, 200, backOffice.faults());
    return;
  }
  const faultRoute = /^\/faults\/([a-z]+)$/.exec(path)?.[1];
  if (faultRoute !== undefined) {
    if (!isFaultRoute(faultRoute)) {
      sendJson(res, 404, { message: 'No such route; the routes are login, validate, refresh and console.' });
      return;
    }
    if (method === 'DELETE') {
      backOffice.setFault(faultRoute, null);
      sendJson(res, 200, backOffice.faults());
      return;
    }
    if (method === 'PUT') {
      let value: unknown;
      try {
        value = JSON.parse(body.body.toString('utf8'));
      } catch {
        sendJson(res, 400, { message: 'The body is not JSON.' });
        return;
      }
      try {
        backOffice.setFault(faultRoute, parseFault(faultRoute, value));
      } catch (error) {
        if (error instanceof FaultError) {
          sendJson(res, 400, { message: error.message });
          return;
        }
        throw error;
      }
      sendJson(res, 200, backOffice.faults());
      return;
    }
  }
  if (method === 'POST' && path === '/held/release') {
    sendJson(res, 200, { released: backOffice.releaseHeld() });
    return;
  }
  if (method === 'POST' && path === '/tokens/expire') {
    backOffice.expireAccessTokens();
    sendJson(res, 200, { expired: true });
    return;
  }
  if (method === 'POST' && path === '/tokens/revoke') {
    backOffice.revokeRefreshTokens();
    sendJson(res, 200, { revoked: true });
    return;
  }
  sendJson(res, 404, { message: 'Not found. See GET /faults.' });
}

/** Starts the control interface for `backOffice` on 127.0.0.1 (port 0 picks a free one). */
export async function startControlServer(backOffice: DevServer, port = 0): Promise<ControlServer> {
  let boundPort = port;
  const server = createServer((req, res) => {
    handle(backOffice, boundPort, req, res).catch(() => {
      if (!res.headersSent) {
        sendJson(res, 500, { message: 'Internal error.' });
      } else {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, CONTROL_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  boundPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${CONTROL_HOST}:${boundPort}`,
    port: boundPort,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
