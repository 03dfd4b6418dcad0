import { DescribedFailure } from './failure';

const UTF_8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ISO_8859_1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const US_ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The three the app decodes itself, or another label for the platform's decoder. */
type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii' | { readonly other: string };

interface MediaType {
  type: string;
  charset: string | null;
}

function parseContentType(header: string): MediaType {
  const [type, ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') {
      continue;
    }
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value === '' ? null : value.toLowerCase();
    break;
  }
  return { type: type.trim().toLowerCase(), charset };
}

/**
 * The charset a response body is read in: the one its Content-Type names; UTF-8 for
 * application/json without one; ISO-8859-1 for anything else, and when there is no header.
 */
export function responseCharset(contentType: string | null): Charset {
  if (contentType === null) {
    return 'iso-8859-1';
  }
  const { type, charset } = parseContentType(contentType);
  if (charset === null) {
    return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (UTF_8.has(charset)) {
    return 'utf-8';
  }
  if (ISO_8859_1.has(charset)) {
    return 'iso-8859-1';
  }
  if (US_ASCII.has(charset)) {
    return 'us-ascii';
  }
  return { other: charset };
}

const CHUNK = 8192;

// One byte per code point, decoded here whatever the platform's TextDecoder offers:
// under the WHATWG rules that browsers and newer Hermes decoders follow, the
// "iso-8859-1" label means windows-1252, which differs in 0x80-0x9F.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

// Any other charset is left to the platform's decoder, where it has one (browsers
// know the WHATWG labels; older Hermes decoders know only UTF-8). The label came from
// the server, so the failure does not repeat it.
function decodeWithPlatform(label: string, body: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new DescribedFailure('response charset is not supported');
  }
  try {
    return decoder.decode(body);
  } catch {
    throw new DescribedFailure('response does not match its charset');
  }
}

/** The response body as text, by the charset rule above. */
export function decodeResponseText(contentType: string | null, body: Uint8Array): string {
  const charset = responseCharset(contentType);
  if (typeof charset === 'object') {
    return decodeWithPlatform(charset.other, body);
  }
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(body);
      } catch {
        throw new DescribedFailure('response is not valid UTF-8');
      }
    case 'iso-8859-1':
      return decodeLatin1(body);
    case 'us-ascii':
      if (body.some((byte) => byte > 0x7f)) {
        throw new DescribedFailure('response is not valid US-ASCII');
      }
      return decodeLatin1(body);
  }
}
