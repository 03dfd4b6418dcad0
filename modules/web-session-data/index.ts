import { requireNativeModule } from 'expo';

interface WebSessionDataModule {
  /** Deletes every WebView's HTTP cache and DOM storage and every cookie of the app, then writes the cookie jar out. */
  deleteAllDataAsync(): Promise<void>;
  /**
   * Saves a file to the phone's Downloads (MediaStore on Android 10 and later, the
   * public folder on older ones, asking for the storage permission there). Answers
   * with the name it was saved under; rejects with code ERR_STORAGE_PERMISSION when
   * that permission was refused.
   */
  saveDownloadAsync(fileName: string, mimeType: string, base64: string): Promise<string>;
}

function nativeModule(): WebSessionDataModule {
  return requireNativeModule<WebSessionDataModule>('ToviWebSessionData');
}

export function deleteAllWebSessionData(): Promise<void> {
  return nativeModule().deleteAllDataAsync();
}

export function saveDownload(fileName: string, mimeType: string, base64: string): Promise<string> {
  return nativeModule().saveDownloadAsync(fileName, mimeType, base64);
}
