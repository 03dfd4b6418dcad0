// http(s) addresses compared and checked by their text. The phone's URL class is not
// the web's: React Native installs its own small one (Libraries/Core/setUpXHR.js,
// Libraries/Blob/URL.js), which adds a "/" to an address without query or fragment,
// keeps the host's case and the default port, and rejects almost nothing.

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };
const ADDRESS = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)([^#]*)/i;

interface Parts {
  scheme: string;
  /** User info, host and port, in lower case, without a default port. */
  authority: string;
  /** Path and query, "/" when empty. */
  rest: string;
}

function parts(address: string): Parts | null {
  const match = ADDRESS.exec(address);
  if (!match) {
    return null;
  }
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  const port = /:(\d+)$/.exec(authority);
  if (port && DEFAULT_PORTS[scheme] === String(Number(port[1]))) {
    authority = authority.slice(0, -port[0].length);
  }
  return { scheme, authority, rest: match[3] === '' ? '/' : match[3] };
}

/** An http(s) address with a host: its origin, spelled one way; null for anything else. */
export function webOrigin(address: string): string | null {
  const found = parts(address);
  // The user info is no part of the origin: https://backoffice@elsewhere is elsewhere.
  const host = found?.authority.replace(/^[^@]*@/, '') ?? '';
  return found && host !== '' && DEFAULT_PORTS[found.scheme] ? `${found.scheme}//${host}` : null;
}

/**
 * The address without its fragment, spelled one way, so that two spellings of one
 * address compare equal (OkHttp reports the final address in its own spelling).
 */
export function canonicalAddress(address: string): string {
  const found = parts(address);
  return found ? `${found.scheme}//${found.authority}${found.rest}` : address;
}
