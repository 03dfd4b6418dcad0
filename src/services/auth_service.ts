// Contract only; implementation pending.
import type { HttpClient } from '../platform/http_types';
import type { SecureStore } from '../platform/secure_store_types';

export interface AuthServiceOptions {
  store?: SecureStore;
  http?: HttpClient;
  baseUrl?: string;
  /** One diagnostic line on standard output. */
  log?: (line: string) => void;
}

export class SignInError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class AuthService {
  constructor(_options: AuthServiceOptions = {}) {}
  async login(_email: string, _password: string): Promise<boolean> {
    throw new Error('not implemented');
  }
  async logout(): Promise<void> {}
  async isLoggedIn(): Promise<boolean> {
    return false;
  }
  async getAccessToken(): Promise<string | null> {
    return null;
  }
  async getRefreshToken(): Promise<string | null> {
    return null;
  }
  async validateToken(_token: string): Promise<boolean> {
    return false;
  }
  async refreshToken(): Promise<boolean> {
    return false;
  }
  /** The web console's entry page, with the token when there is a non-empty one. */
  entryPageUrl(_accessToken: string | null | undefined): string {
    return '';
  }
}
