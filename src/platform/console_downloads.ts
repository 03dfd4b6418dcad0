// Files the console makes in its pages (a CSV or PDF behind a blob: or data: address).
// Android's WebView hands such a download to the library's downloader, which can only
// fetch http(s) addresses and drops these without a word; so a script of the app, run
// in the console's main frame, reads the file itself and hands its bytes to the app.
// Nothing here imports React Native: the browser tests run the script in Chromium.

import { webOrigin } from './web_address';

/** Larger files are refused (they travel as text over the bridge), with a message. */
export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;

/** What a page script hands over; `nonce` proves it is the app's own script. */
export interface DownloadMessage {
  readonly nonce: string;
  readonly kind: 'tovi-download';
  readonly fileName?: string;
  readonly mimeType?: string;
  readonly base64?: string;
  /** Set when the page's file could not be read. */
  readonly failed?: boolean;
}

export type ConsoleFile =
  | { readonly ok: true; readonly fileName: string; readonly mimeType: string; readonly base64: string }
  | { readonly ok: false };

/**
 * The script injected before each console page's content. It acts only in the main
 * frame of a page on `consoleOrigin`, and only for a link to a blob: or data: address
 * (which the phone could not save otherwise): it keeps the link from navigating and
 * posts the file's name, type and bytes. Blobs are remembered when their address is
 * made, so that a page that revokes the address right after the click still works.
 */
export function downloadPageScript(consoleOrigin: string, nonce: string): string {
  return `(function () {
  var ORIGIN = ${JSON.stringify(consoleOrigin)};
  var NONCE = ${JSON.stringify(nonce)};
  var MAX_BYTES = ${MAX_DOWNLOAD_BYTES};
  if (window.top !== window || window.location.origin !== ORIGIN || window.__toviDownloads) { return; }
  window.__toviDownloads = true;
  var blobs = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var address = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) { blobs.set(address, object); }
    return address;
  };
  URL.revokeObjectURL = function (address) {
    blobs.delete(address);
    return revokeObjectURL.apply(URL, arguments);
  };
  function post(message) {
    message.nonce = NONCE;
    message.kind = 'tovi-download';
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function fail() { post({ failed: true }); }
  function fileNameOf(link) {
    var named = link.getAttribute('download');
    return named ? named : '';
  }
  function readBlob(blob, fileName, mimeType) {
    if (blob.size > MAX_BYTES) { fail(); return; }
    var reader = new FileReader();
    reader.onload = function () {
      var text = String(reader.result);
      post({ fileName: fileName, mimeType: mimeType || blob.type, base64: text.slice(text.indexOf(',') + 1) });
    };
    reader.onerror = fail;
    reader.readAsDataURL(blob);
  }
  function readDataAddress(address, fileName) {
    var match = /^data:([^,]*?)(;base64)?,([\\s\\S]*)$/i.exec(address);
    if (!match) { fail(); return; }
    var mimeType = match[1].split(';')[0];
    try {
      if (match[2]) {
        post({ fileName: fileName, mimeType: mimeType, base64: match[3].replace(/\\s+/g, '') });
        return;
      }
      readBlob(new Blob([new TextEncoder().encode(decodeURIComponent(match[3]))]), fileName, mimeType);
    } catch (error) { fail(); }
  }
  function save(link) {
    var address = link.href;
    var fileName = fileNameOf(link);
    if (/^data:/i.test(address)) { readDataAddress(address, fileName); return; }
    var blob = blobs.get(address);
    if (blob) { readBlob(blob, fileName, ''); return; }
    // Made before this script ran: read it while its address still works.
    var request = new XMLHttpRequest();
    request.open('GET', address);
    request.responseType = 'blob';
    request.onload = function () { readBlob(request.response, fileName, ''); };
    request.onerror = fail;
    try { request.send(); } catch (error) { fail(); }
  }
  function savedHere(link) {
    return !!link && /^(blob|data):/i.test(link.getAttribute('href') || '') &&
      (!/^blob:/i.test(link.href) || link.href.indexOf('blob:' + ORIGIN + '/') === 0);
  }
  function onClick(event) {
    if (event.defaultPrevented) { return; }
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!savedHere(link)) { return; }
    event.preventDefault();
    save(link);
  }
  window.addEventListener('click', onClick);
  // A link never put in the page (a.click() on a new element) raises its click there only.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.isConnected || !savedHere(this)) { return click.apply(this, arguments); }
    this.addEventListener('click', onClick, { once: true });
    return click.apply(this, arguments);
  };
})();
true;`;
}

/** Control characters, path separators and what Android's file systems refuse. */
const UNSAFE_IN_FILE_NAME = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;
const MAX_NAME_LENGTH = 120;

/**
 * A file name the page gave, safe to save under: no folder part, no characters a
 * file system refuses, no leading dots (hidden files), at most 120 characters with
 * the extension kept; "download" when nothing is left.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let cleaned = base.replace(UNSAFE_IN_FILE_NAME, '_').replace(/\s+/g, ' ').trim().replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) {
    return 'download';
  }
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - extension.length).trimEnd() + extension;
  }
  return cleaned;
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The page's type without parameters, in lower case; a type that is none is plain bytes. */
export function safeMimeType(type: string | undefined): string {
  const bare = (type ?? '').split(';')[0].trim().toLowerCase();
  return MIME_TYPE.test(bare) ? bare : 'application/octet-stream';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * What a message from the console's view means: a file to save, a file the page
 * could not read, or null for a message that is not the app's script's (another
 * frame's, another origin's, or the console's own messages).
 */
export function readDownloadMessage(data: string, sourceUrl: string, consoleOrigin: string, nonce: string): ConsoleFile | null {
  if (!sameOrigin(sourceUrl, consoleOrigin)) {
    return null;
  }
  let message: Partial<DownloadMessage>;
  try {
    message = JSON.parse(data) as Partial<DownloadMessage>;
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || message.kind !== 'tovi-download' || message.nonce !== nonce) {
    return null;
  }
  const { base64 } = message;
  if (
    message.failed === true ||
    typeof base64 !== 'string' ||
    base64.length % 4 !== 0 ||
    !BASE64.test(base64) ||
    (base64.length / 4) * 3 > MAX_DOWNLOAD_BYTES + 2
  ) {
    return { ok: false };
  }
  return {
    ok: true,
    fileName: safeFileName(typeof message.fileName === 'string' ? message.fileName : ''),
    mimeType: safeMimeType(typeof message.mimeType === 'string' ? message.mimeType : undefined),
    base64,
  };
}

function sameOrigin(address: string, origin: string): boolean {
  const own = webOrigin(address);
  return own !== null && own === webOrigin(origin);
}
