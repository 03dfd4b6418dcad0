/**
 * Types the scheme and intent lists as read-only string arrays.
 */
export declare const APP_SCHEMES: readonly string[];
export declare const BROWSER_SCHEMES: readonly string[];
export declare const CAPTURE_ACTIONS: readonly string[];
