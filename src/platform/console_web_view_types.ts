import type { Ref } from 'react';

/** What the dashboard asks of the web view that shows the back office's console. */
export interface ConsoleWebViewProps {
  /** Loaded with GET and no extra headers. */
  url: string;
  /** Painted before the first page so that no white frame shows. */
  backgroundColor: string;
  /** What assistive technology announces for the view. */
  title: string;
  /** The back office's origin: new windows there open in this view, others in the browser. */
  consoleOrigin: string;
  /** Shown by the phone while it saves a download, and when it may not save one. */
  downloadingMessage: string;
  lackPermissionToDownloadMessage: string;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** The page could not be shown; no finish follows for it. */
  onPageFailed(failure: PageFailure): void;
  onCanGoBackChange?(canGoBack: boolean): void;
  /** A file the console made in its page (blob: or data:) was saved, or could not be. */
  onDownload?(result: DownloadResult): void;
  ref?: Ref<ConsoleWebViewHandle>;
}

export interface ConsoleWebViewHandle {
  /** One page back in the console's own history. */
  goBack(): void;
  /** Gives up on the page that is loading. */
  stopLoading(): void;
}

/** What became of a file the console handed over: the name it was saved under, or why not. */
export type DownloadResult =
  | { readonly outcome: 'saved'; readonly fileName: string }
  | { readonly outcome: 'no-permission' }
  | { readonly outcome: 'failed' };

/**
 * Why a page could not be shown: no connection (or no such host), the back office
 * answering with a server error, or the view's renderer process gone.
 */
export type PageFailure = 'unreachable' | 'server-error' | 'renderer-gone';
