import { parseBackendBaseUrl } from './backend_config';

// Written out in full so that the bundler inlines the value at build time.
export const backendBaseUrl: string = parseBackendBaseUrl(process.env.EXPO_PUBLIC_BACKEND_BASE_URL);
