import { parseBackendBaseUrl } from './backend_config';

describe('the back-office origin setting', () => {
  it.each([
    ['https://backoffice.example.com', 'https://backoffice.example.com'],
    ['https://Backoffice.Example.com/', 'https://backoffice.example.com'],
    ['https://backoffice.example.com:8443', 'https://backoffice.example.com:8443'],
    ['  https://backoffice.example.com  ', 'https://backoffice.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]'],
    ['http://127.10.0.1', 'http://127.10.0.1'],
    ['https://x.example.com', 'https://x.example.com'],
    ['https://backoffice.example.com:1', 'https://backoffice.example.com:1'],
    ['https://backoffice.example.com:65535', 'https://backoffice.example.com:65535'],
  ])('accepts %s as %s', (raw, origin) => {
    expect(parseBackendBaseUrl(raw)).toBe(origin);
  });

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['backoffice.example.com', 'is not an absolute address'],
    ['http://backoffice.example.com', 'plain http'],
    ['http://192.168.1.20:8080', 'plain http'],
    // Loopback is the whole host, not a part of one.
    ['http://x127.0.0.1', 'plain http'],
    ['http://127.0.0.1.example.com', 'plain http'],
    ['ftp://backoffice.example.com', 'neither https nor http'],
    ['https://backoffice.example.com/api', 'must not carry a path'],
    ['https://backoffice.example.com?x=1', 'query or fragment'],
    ['https://admin:secret@backoffice.example.com', 'user name or password'],
    ['https://back office.example.com', 'invalid host'],
    ['https://backoffice.example.com:99999', 'invalid port'],
    ['https://backoffice.example.com:0', 'invalid port'],
    ['https://backoffice.example.com:65536', 'invalid port'],
    ['https://host:abc', 'invalid host or port'],
    ['https://host:123456', 'invalid host or port'],
    ['https://:443', 'invalid host'],
  ])('refuses %s: it %s', (raw, problem) => {
    expect(() => parseBackendBaseUrl(raw)).toThrow(problem);
    // The message also says what is expected, so whoever builds knows how to fix it.
    expect(() => parseBackendBaseUrl(raw)).toThrow(/EXPO_PUBLIC_BACKEND_BASE_URL .*Expected an origin such as https:\/\//);
  });

  it.each([
    'https://admin:secret@backoffice.example.com',
    'https://admin:secret@backoffice.example.com/api',
    'https://admin:secret@backoffice.example.com?x=1',
    'admin:secret@backoffice.example.com',
  ])('never repeats a password given in the address: %s', (raw) => {
    expect(() => parseBackendBaseUrl(raw)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
