import { navigationTarget, newWindowTarget, type LinkTarget } from './console_links';

// On the phone `URL` is Expo's (expo/src/winter/url.ts over whatwg-url-minimum, which
// Expo's runtime installs in place of React Native's own small class from
// Libraries/Blob/URL.js, which adds "/" to an address without query or fragment and
// keeps the host's spelling; code that ran before Expo's runtime may hold that one).
// Every decision must come out the same under each of them as under the web's URL.
const { URL: ReactNativeURL } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
const { URL: ExpoURL } = jest.requireActual<{ URL: typeof URL }>('expo/src/winter/url');
const WebURL = globalThis.URL;

const CONSOLE = 'https://backoffice.example';

type Row = { name: string; decide: () => LinkTarget; expected: LinkTarget };
const rows: Row[] = [
  {
    name: "another site's page opens in the browser at exactly its address",
    decide: () => newWindowTarget('https://carrier.example/track', CONSOLE),
    expected: { open: 'browser', url: 'https://carrier.example/track' },
  },
  { name: 'a console page spelt another way stays in the view', decide: () => newWindowTarget('HTTPS://BackOffice.example:443/orders', CONSOLE), expected: { open: 'view' } },
  { name: 'a console page with its default port spelt with a leading zero stays in the view', decide: () => newWindowTarget('https://backoffice.example:0443/orders', CONSOLE), expected: { open: 'view' } },
  {
    name: 'user info before another host is another site',
    decide: () => newWindowTarget('https://backoffice.example@evil.example/x', CONSOLE),
    expected: { open: 'browser', url: 'https://backoffice.example@evil.example/x' },
  },
  {
    name: "an intent's browser fallback opens at exactly its address",
    decide: () => navigationTarget('intent://pay/1#Intent;scheme=examplepay;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fpay;end'),
    expected: { open: 'browser', url: 'https://pay.example/pay' },
  },
  { name: 'an intent whose fallback is no web address opens nothing', decide: () => navigationTarget('intent://x#Intent;scheme=evil;S.browser_fallback_url=javascript%3Aalert(1);end'), expected: { open: 'nowhere' } },
  { name: 'an https intent opens its address in the browser', decide: () => navigationTarget('intent://host/p#Intent;scheme=https;end'), expected: { open: 'browser', url: 'https://host/p' } },
  {
    name: 'an intent without "//" still opens its browser fallback',
    decide: () => navigationTarget('intent:pay/1#Intent;scheme=examplepay;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fpay;end'),
    expected: { open: 'browser', url: 'https://pay.example/pay' },
  },
  { name: 'about:blank stays in the view', decide: () => navigationTarget('about:blank'), expected: { open: 'view' } },
  // Judged by the real host: what comes before "@" is user info, not a host or a port.
  { name: 'user info before the console host stays in the view', decide: () => newWindowTarget('https://seller@backoffice.example/x', CONSOLE), expected: { open: 'view' } },
  {
    name: 'user info that looks like a default port is no port: the host behind it is another site',
    decide: () => newWindowTarget('https://x:443@backoffice.example.com/', CONSOLE),
    expected: { open: 'browser', url: 'https://x:443@backoffice.example.com/' },
  },
  // Another scheme that merely quotes a web address is no web address.
  { name: 'a data page quoting the console address opens nothing', decide: () => newWindowTarget(`data:text/html,${CONSOLE}/`, CONSOLE), expected: { open: 'nowhere' } },
  { name: 'a script quoting another site opens nothing', decide: () => newWindowTarget("javascript:location='https://elsewhere.example'", CONSOLE), expected: { open: 'nowhere' } },
];

describe.each([
  ['the web', WebURL],
  ["Expo's", ExpoURL],
  ["React Native's", ReactNativeURL],
])('with %s URL class', (_name, urlClass) => {
  beforeEach(() => {
    globalThis.URL = urlClass;
  });
  afterEach(() => {
    globalThis.URL = WebURL;
  });

  it.each(rows)('$name', ({ decide, expected }) => {
    expect(decide()).toEqual(expected);
  });
});
