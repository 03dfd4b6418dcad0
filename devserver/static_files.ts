// Serves the app's web build. A request path is decoded and normalised, then
// resolved (symbolic links included) and refused unless it stays inside the
// build folder.

import { promises as fs, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { send, sendText } from './http_util';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export class StaticFiles {
  readonly root: string;
  private readonly indexFile: string;

  /** Throws when the folder or its index.html is missing, so a bad setting fails at start. */
  constructor(dir: string) {
    this.root = realpathSync(path.resolve(dir));
    if (!statSync(this.root).isDirectory()) {
      throw new Error(`The web build folder ${this.root} is not a folder.`);
    }
    this.indexFile = path.join(this.root, 'index.html');
    if (!statSync(this.indexFile, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`The web build folder ${this.root} has no index.html.`);
    }
  }

  private inside(candidate: string): boolean {
    return candidate === this.root || candidate.startsWith(this.root + path.sep);
  }

  /** The file a request path names inside the build, or null when there is none or it would leave the build. */
  async resolve(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      return null;
    }
    // Normalising under a leading "/" clamps ".." at the build's root.
    const relative = path.posix.normalize(`/${decoded}`).slice(1);
    // Dot files (the build stamp, editor and VCS files) are not part of the app.
    if (relative.split('/').some((segment) => segment.startsWith('.'))) {
      return null;
    }
    const candidate = path.resolve(this.root, relative);
    if (!this.inside(candidate)) {
      return null;
    }
    try {
      const real = await fs.realpath(candidate);
      if (!this.inside(real) || !(await fs.stat(real)).isFile()) {
        return null;
      }
      return real;
    } catch {
      return null;
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.\n', { Allow: 'GET, HEAD' });
      return;
    }
    let file = pathname === '/' ? this.indexFile : await this.resolve(pathname);
    if (file === null) {
      // A missing asset answers 404 rather than the app's page, which the browser
      // would try to run as a script; any other address is a route of the app.
      const ext = path.posix.extname(pathname).toLowerCase();
      if (ext !== '' && ext !== '.html' && ext in CONTENT_TYPES) {
        sendText(res, 404, 'Not found.\n');
        return;
      }
      file = this.indexFile;
    }
    await this.sendFile(res, file);
  }

  private async sendFile(res: ServerResponse, file: string): Promise<void> {
    let data: Buffer;
    try {
      // Whole files (the largest is the bundle, about 1.5 MB): the answer then ends
      // with its last byte, so a client that hangs up at once is not logged as aborted.
      data = await fs.readFile(file);
    } catch {
      sendText(res, 404, 'Not found.\n');
      return;
    }
    const hashed = file.startsWith(path.join(this.root, '_expo', 'static') + path.sep);
    const headers = {
      'Content-Type': contentTypeOf(file),
      // Bundles under _expo/static carry a content hash in their names; the rest must be checked each time.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    send(res, 200, headers, data);
  }
}
