import { requireNativeModule } from 'expo';

interface WebSessionDataModule {
  /** Deletes every WebView's DOM storage and every cookie of the app, then writes the cookie jar out. */
  deleteAllDataAsync(): Promise<void>;
}

export function deleteAllWebSessionData(): Promise<void> {
  return requireNativeModule<WebSessionDataModule>('ToviWebSessionData').deleteAllDataAsync();
}
