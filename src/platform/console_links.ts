// Where an address the console asks for is opened: in the console's own view, in
// the phone's browser, in another app (dialler, mail, messages, maps, store), or
// nowhere. The manifest declares the same schemes in <queries>.

import { APP_SCHEMES } from '../../config/console_intents.js';
import { webOrigin } from './web_address';

export type LinkTarget =
  | { readonly open: 'view' }
  | { readonly open: 'browser'; readonly url: string }
  | { readonly open: 'app'; readonly url: string }
  | { readonly open: 'nowhere' };

const NOWHERE: LinkTarget = { open: 'nowhere' };

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

function isAppScheme(scheme: string): boolean {
  return APP_SCHEMES.includes(scheme);
}

/** An http(s) address with a host, as it was given (for the browser, or the view); null otherwise. */
function webAddress(url: string): string | null {
  return webOrigin(url) === null ? null : url;
}

/**
 * An intent: address (Chrome's form: intent://rest#Intent;scheme=s;...;end) as the
 * address it stands for, limited to the schemes this app opens anyway; else its
 * browser fallback. Anything else an intent could start (a named component, extras)
 * is not passed on.
 */
function intentTarget(url: string): LinkTarget {
  const match = /^intent:(?:\/\/)?([^#]*)#Intent;(.*);end;?$/i.exec(url);
  if (!match) {
    return NOWHERE;
  }
  const [, rest, fields] = match;
  const values = new Map<string, string>();
  for (const field of fields.split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0) {
      values.set(field.slice(0, equals), field.slice(equals + 1));
    }
  }
  const scheme = (values.get('scheme') ?? '').toLowerCase();
  if (isAppScheme(scheme)) {
    return { open: 'app', url: `${scheme}://${rest}` };
  }
  const web = scheme === 'https' || scheme === 'http' ? webAddress(`${scheme}://${rest}`) : null;
  if (web) {
    return { open: 'browser', url: web };
  }
  let fallback: string | null = null;
  try {
    fallback = webAddress(decodeURIComponent(values.get('S.browser_fallback_url') ?? ''));
  } catch {
    fallback = null;
  }
  return fallback ? { open: 'browser', url: fallback } : NOWHERE;
}

function outsideTarget(url: string): LinkTarget {
  const scheme = schemeOf(url);
  if (isAppScheme(scheme)) {
    return { open: 'app', url };
  }
  return scheme === 'intent' ? intentTarget(url) : NOWHERE;
}

/** A link followed inside the console: web pages load in the view as they are. */
export function navigationTarget(url: string): LinkTarget {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https' || scheme === 'about') {
    return { open: 'view' };
  }
  return outsideTarget(url);
}

/** A new window (target=_blank, window.open): the console's own pages stay in its view. */
export function newWindowTarget(url: string, consoleOrigin: string): LinkTarget {
  const origin = webOrigin(url);
  if (origin !== null) {
    return origin === webOrigin(consoleOrigin) ? { open: 'view' } : { open: 'browser', url };
  }
  return outsideTarget(url);
}
