import { AuthService } from './auth_service';
import { encodeQueryComponent } from './query_encoding';

const baseUrl = 'https://backoffice.example.com';

describe('the web console entry page address', () => {
  const service = new AuthService({ baseUrl });

  it.each([
    { token: 'abcXYZ0189', query: 'abcXYZ0189', why: 'letters and digits stand unchanged' },
    { token: 'a b', query: 'a+b', why: 'a space becomes "+"' },
    { token: ' lead and trail ', query: '+lead+and+trail+', why: 'every space becomes "+"' },
    { token: 'a&b=c', query: 'a%26b%3Dc', why: '"&" and "=" cannot split the parameter' },
    { token: 'a/b+c', query: 'a%2Fb%2Bc', why: 'a literal "+" is not read back as a space' },
    { token: 'a%20b', query: 'a%2520b', why: '"%" is itself encoded' },
    { token: '-._*', query: '-._*', why: 'the form-encoding safe marks stay' },
    { token: '~!#?', query: '%7E%21%23%3F', why: 'other marks are encoded' },
    { token: 'a\nb\u0000\u001f\u007f', query: 'a%0Ab%00%1F%7F', why: 'control bytes take two hex digits' },
    { token: 'é', query: '%C3%A9', why: 'non-ASCII goes as UTF-8 bytes' },
    { token: '秘钥', query: '%E7%A7%98%E9%92%A5', why: 'CJK goes as UTF-8 bytes' },
    { token: '😀', query: '%F0%9F%98%80', why: 'astral characters go as one 4-byte sequence' },
  ] satisfies { token: string; query: string; why: string }[])('$why: $query', ({ token, query }) => {
    expect(encodeQueryComponent(token)).toBe(query);
    const url = service.entryPageUrl(token);
    expect(url).toBe(`${baseUrl}/seller_login?token=${query}`);
    // The console reads the parameter back the way a form decoder does.
    expect(new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('token')).toBe(token);
  });

  it.each([
    { token: null, label: 'no token' },
    { token: undefined, label: 'an absent token' },
    { token: '', label: 'an empty token' },
  ] satisfies { token: string | null | undefined; label: string }[])(
    'with $label the address has no query at all',
    ({ token }) => {
      expect(service.entryPageUrl(token)).toBe(`${baseUrl}/seller_login`);
    },
  );
});
