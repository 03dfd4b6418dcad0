export declare const BACKEND_BASE_URL_SETTING: 'EXPO_PUBLIC_BACKEND_BASE_URL';

export declare class BackendBaseUrlError extends Error {
  constructor(problem: string);
}

/** Validates the setting and answers the origin in its canonical form (lower case, no trailing slash). */
export declare function parseBackendBaseUrl(raw: string | undefined | null): string;
