import { saveDownload } from '../../modules/web-session-data';
import type { ConsoleFile } from './console_downloads';
import type { DownloadResult } from './console_web_view_types';

/** Saves a file the console made to the phone's Downloads, through the app's own native module. */
export async function saveConsoleFile(file: ConsoleFile): Promise<DownloadResult> {
  if (!file.ok) {
    return { outcome: 'failed' };
  }
  try {
    return { outcome: 'saved', fileName: await saveDownload(file.fileName, file.mimeType, file.base64) };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'ERR_STORAGE_PERMISSION' ? { outcome: 'no-permission' } : { outcome: 'failed' };
  }
}
