import { MAX_DOWNLOAD_BYTES, readDownloadMessage, safeFileName, safeMimeType } from './console_downloads';

describe('a file name the page gave', () => {
  it.each([
    { given: 'orders.csv', saved: 'orders.csv' },
    { given: '订单 2026-03.csv', saved: '订单 2026-03.csv' },
    { given: '../../databases/secure.db', saved: 'secure.db' },
    { given: 'C:\\Users\\x\\report.pdf', saved: 'report.pdf' },
    { given: '.bashrc', saved: 'bashrc' },
    { given: 'a:b*c?"d"<e>|f.txt', saved: 'a_b_c__d__e__f.txt' },
    { given: 'line\nbreak\u0000.txt', saved: 'line_break_.txt' },
    { given: '  spaced   out .csv  ', saved: 'spaced out .csv' },
    { given: 'trailing dots...', saved: 'trailing dots' },
    { given: '', saved: 'download' },
    { given: '...', saved: 'download' },
    { given: '/', saved: 'download' },
    { given: `${'x'.repeat(300)}.csv`, saved: `${'x'.repeat(116)}.csv` },
  ] satisfies { given: string; saved: string }[])('"$given" is saved as "$saved"', ({ given, saved }) => {
    expect(safeFileName(given)).toBe(saved);
    expect(safeFileName(given).length).toBeLessThanOrEqual(120);
  });
});

describe('a type the page gave', () => {
  it.each([
    { given: 'text/csv', saved: 'text/csv' },
    { given: 'Text/CSV; charset=utf-8', saved: 'text/csv' },
    { given: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', saved: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    { given: '', saved: 'application/octet-stream' },
    { given: 'csv', saved: 'application/octet-stream' },
    { given: 'text/html\r\nX-Evil: 1', saved: 'application/octet-stream' },
    { given: undefined, saved: 'application/octet-stream' },
  ] satisfies { given: string | undefined; saved: string }[])('$given is saved as $saved', ({ given, saved }) => {
    expect(safeMimeType(given)).toBe(saved);
  });
});

describe('a message from the console view', () => {
  const ORIGIN = 'https://backoffice.example.com';
  const message = (fields: Record<string, unknown>) => JSON.stringify({ nonce: 'n-1', kind: 'tovi-download', ...fields });

  it.each([
    { name: 'from the console origin', source: ORIGIN, data: message({ fileName: 'a.csv', mimeType: 'text/csv', base64: 'YWJj' }), read: { ok: true, fileName: 'a.csv', mimeType: 'text/csv', base64: 'YWJj' } },
    { name: 'from a console page (fallback bridge)', source: `${ORIGIN}/console/orders?x=1`, data: message({ fileName: 'a.csv', base64: '' }), read: { ok: true, fileName: 'a.csv', mimeType: 'application/octet-stream', base64: '' } },
    { name: 'with the default port spelled out', source: 'https://BackOffice.example.com:443', data: message({ fileName: 'a.csv', base64: 'YQ==' }), read: { ok: true, fileName: 'a.csv', mimeType: 'application/octet-stream', base64: 'YQ==' } },
    { name: 'from another origin', source: 'https://backoffice.example.com.evil.net', data: message({ fileName: 'a.csv', base64: 'YWJj' }), read: null },
    { name: 'over plain http', source: 'http://backoffice.example.com', data: message({ fileName: 'a.csv', base64: 'YWJj' }), read: null },
    { name: 'from an opaque origin', source: 'null', data: message({ fileName: 'a.csv', base64: 'YWJj' }), read: null },
    { name: 'with another nonce', source: ORIGIN, data: JSON.stringify({ nonce: 'n-2', kind: 'tovi-download', base64: 'YWJj' }), read: null },
    { name: 'of another kind', source: ORIGIN, data: JSON.stringify({ nonce: 'n-1', kind: 'other' }), read: null },
    { name: 'that is JSON null', source: ORIGIN, data: 'null', read: null },
    { name: 'reporting a failure', source: ORIGIN, data: message({ failed: true }), read: { ok: false } },
    { name: 'without bytes', source: ORIGIN, data: message({ fileName: 'a.csv' }), read: { ok: false } },
    { name: 'with bytes that are no base64', source: ORIGIN, data: message({ fileName: 'a.csv', base64: 'YW J' }), read: { ok: false } },
    { name: 'larger than the limit', source: ORIGIN, data: message({ fileName: 'a.csv', base64: 'A'.repeat(4 * (Math.ceil(MAX_DOWNLOAD_BYTES / 3) + 1)) }), read: { ok: false } },
  ] satisfies { name: string; source: string; data: string; read: unknown }[])('$name', ({ source, data, read }) => {
    expect(readDownloadMessage(data, source, ORIGIN, 'n-1')).toEqual(read);
  });
});
