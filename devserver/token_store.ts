// Issued tokens and console sessions, in memory. Only a SHA-256 digest of each
// secret is kept as the key, so a dump of the maps cannot be replayed.

import { createHash, randomBytes } from 'node:crypto';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

interface AccessEntry {
  email: string;
  expiresAt: number;
}

interface RefreshEntry {
  email: string;
  expiresAt: number;
  /** The access token issued with it, retired when this one is used. */
  accessKey: string;
}

interface SessionEntry {
  email: string;
  expiresAt: number;
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function keyOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function sweep(entries: Map<string, { expiresAt: number }>, now: number): void {
  for (const [key, entry] of entries) {
    if (entry.expiresAt <= now) {
      entries.delete(key);
    }
  }
}

export interface TokenStoreSettings {
  accessTtlMs: number;
  refreshTtlMs: number;
  sessionTtlMs: number;
  now: () => number;
}

export class TokenStore {
  private readonly access = new Map<string, AccessEntry>();
  private readonly refresh = new Map<string, RefreshEntry>();
  private readonly sessions = new Map<string, SessionEntry>();

  constructor(private readonly settings: TokenStoreSettings) {}

  get accessTtlMs(): number {
    return this.settings.accessTtlMs;
  }

  issuePair(email: string): TokenPair {
    const now = this.settings.now();
    sweep(this.access, now);
    sweep(this.refresh, now);
    const accessToken = newSecret();
    const refreshToken = newSecret();
    const accessKey = keyOf(accessToken);
    this.access.set(accessKey, { email, expiresAt: now + this.settings.accessTtlMs });
    this.refresh.set(keyOf(refreshToken), { email, expiresAt: now + this.settings.refreshTtlMs, accessKey });
    return { access_token: accessToken, refresh_token: refreshToken };
  }

  /** The account holding this access token, or null when it is unknown, retired or expired. */
  accessHolder(token: string): string | null {
    const entry = this.access.get(keyOf(token));
    return entry && entry.expiresAt > this.settings.now() ? entry.email : null;
  }

  /** Spends a refresh token: retires it and its access token, and answers a new pair; null when refused. */
  rotate(refreshToken: string): { email: string; pair: TokenPair } | null {
    const key = keyOf(refreshToken);
    const entry = this.refresh.get(key);
    if (!entry) {
      return null;
    }
    this.refresh.delete(key);
    this.access.delete(entry.accessKey);
    if (entry.expiresAt <= this.settings.now()) {
      return null;
    }
    return { email: entry.email, pair: this.issuePair(entry.email) };
  }

  expireAccessTokens(): void {
    for (const entry of this.access.values()) {
      entry.expiresAt = Number.NEGATIVE_INFINITY;
    }
  }

  revokeRefreshTokens(): void {
    this.refresh.clear();
  }

  openSession(email: string): string {
    const now = this.settings.now();
    sweep(this.sessions, now);
    const id = newSecret();
    this.sessions.set(keyOf(id), { email, expiresAt: now + this.settings.sessionTtlMs });
    return id;
  }

  sessionHolder(id: string): string | null {
    const entry = this.sessions.get(keyOf(id));
    return entry && entry.expiresAt > this.settings.now() ? entry.email : null;
  }

  closeSession(id: string): void {
    this.sessions.delete(keyOf(id));
  }
}
