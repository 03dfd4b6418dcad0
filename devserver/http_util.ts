import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 16 * 1024;
// Past this much, a request is not drained but cut off.
const MAX_DRAIN_BYTES = 1024 * 1024;

export interface RequestTarget {
  /** As sent, still percent-encoded. */
  pathname: string;
  /** What followed "?", without it; empty when there was none. */
  query: string;
}

export function splitTarget(url: string): RequestTarget {
  const withoutFragment = url.split('#', 1)[0];
  const mark = withoutFragment.indexOf('?');
  if (mark < 0) {
    return { pathname: withoutFragment || '/', query: '' };
  }
  return { pathname: withoutFragment.slice(0, mark) || '/', query: withoutFragment.slice(mark + 1) };
}

export type BodyResult = { kind: 'complete'; body: Buffer } | { kind: 'too-large'; body: Buffer };

/**
 * Reads the body up to MAX_BODY_BYTES. A larger one is drained without being kept,
 * so that the client reads the 413 instead of a reset connection; a far larger one
 * is answered at once.
 */
export function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      resolve({ kind: 'too-large', body: Buffer.alloc(0) });
      return;
    }
    const chunks: Buffer[] = [];
    let kept = 0;
    let received = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (kept < MAX_BODY_BYTES) {
        const part = chunk.subarray(0, MAX_BODY_BYTES - kept);
        chunks.push(part);
        kept += part.length;
      }
      if (received > MAX_DRAIN_BYTES && !settled) {
        settled = true;
        resolve({ kind: 'too-large', body: Buffer.concat(chunks, kept) });
      }
    });
    req.on('end', () => {
      if (settled) {
        return;
      }
      settled = true;
      const body = Buffer.concat(chunks, kept);
      resolve(received > MAX_BODY_BYTES ? { kind: 'too-large', body } : { kind: 'complete', body });
    });
    req.on('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
  });
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
}

export function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) {
    return null;
  }
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      return part.slice(eq + 1).trim();
    }
  }
  return null;
}

export function send(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: string | Buffer,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'X-Content-Type-Options': 'nosniff',
    ...headers,
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  send(
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    JSON.stringify(value),
  );
}

export function sendText(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  send(res, status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers }, text);
}

/** Keeps a request path fit for one log line: printable, bounded. */
export function pathForLog(pathname: string): string {
  const printable = pathname.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return printable.length > 200 ? `${printable.slice(0, 200)}...` : printable;
}
