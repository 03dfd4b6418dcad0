// HTML of the seller web console. Every value that reaches the markup goes
// through escapeHtml; the pages carry no inline script or style (the exports
// page's script is a file of its own), so the console's policy can stay at 'self'.

import type { AccountProfile } from './accounts';

/**
 * Builds the console's pages as complete HTML strings, along with the stylesheet, script and CSV
 * text that go with them. A renderer makes its own main markup and hands it to `layout`, which
 * adds the head, header and navigation. `NAV` ties page names, paths and titles together, and both
 * the links and the path table come from it. The fixed sample orders and products feed the
 * overview cards, the tables and the exports alike, so a change to them shows in all of these.
 * Nothing here keeps state between calls; the signed-in profile is passed in.
 */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const CONSOLE_STYLESHEET_PATH = '/console/console.css';
export const EXPORTS_SCRIPT_PATH = '/console/exports.js';
/** A file the server makes on request, behind a cookie scoped to its folder. */
export const EXPORT_FILES_PATH = '/console/exports/files';
/**
 * Built from the folder path because the export cookie is scoped to that folder: a file outside it
 * would be requested without the cookie.
 */
export const PRODUCTS_CSV_PATH = `${EXPORT_FILES_PATH}/products.csv`;

/**
 * The template starts with a line break, which `trimStart` removes at the end, so the served sheet
 * begins at `:root`.
 */
export const CONSOLE_CSS = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #121212; color: #ffffff; }
body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif; padding: 16px; }
header { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: baseline; margin-bottom: 16px; }
.brand { margin: 0; font-weight: 600; color: #bb86fc; }
nav a { color: #ffffff; margin-right: 12px; text-decoration: underline; }
nav a[aria-current="page"] { color: #bb86fc; text-decoration: none; font-weight: 600; }
h1 { font-size: 1.5rem; margin: 0 0 4px; }
#signed-in-as { margin: 0 0 16px; color: #cfcfcf; }
/* Wide tables scroll sideways on a phone instead of cutting off columns. */
.table-scroll { overflow-x: auto; -webkit-overflow-scrolling: touch; }
table { width: 100%; border-collapse: collapse; margin-top: 8px; font-size: 0.9rem; }
th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #2c2c2c; vertical-align: top; }
th { color: #cfcfcf; font-weight: 500; }
.num { text-align: right; white-space: nowrap; }
.cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 12px; padding: 0; list-style: none; }
.cards li { background: #1e1e1e; border-radius: 8px; padding: 12px; }
.cards strong { display: block; font-size: 1.4rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; }
dt { color: #cfcfcf; }
dd { margin: 0; }
.exports { padding: 0; list-style: none; display: grid; gap: 12px; }
.exports a, .exports button { display: inline-block; min-height: 48px; padding: 12px 16px; border-radius: 8px; border: 1px solid #bb86fc;
  background: #1e1e1e; color: #ffffff; font: inherit; text-decoration: none; cursor: pointer; }
`.trimStart();

// The exports page's own script: it builds the orders CSV in the page, as a blob:
// address on a link that is never put in the page, clicked, then revoked, the way
// many consoles do it.
export const EXPORTS_SCRIPT = `'use strict';
document.getElementById('export-orders').addEventListener('click', function () {
  var rows = JSON.parse(document.getElementById('orders-data').textContent);
  var csv = rows.map(function (row) {
    return row.map(function (cell) { return '"' + String(cell).replace(/"/g, '""') + '"'; }).join(',');
  }).join('\\r\\n') + '\\r\\n';
  var address = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
  var link = document.createElement('a');
  link.href = address;
  link.download = 'orders.csv';
  link.click();
  URL.revokeObjectURL(address);
});
`;

interface Order {
  id: string;
  customer: string;
  items: number;
  /**
   * Whole cents, so that sums stay exact; `money` makes the decimal form only for output.
   */
  totalCents: number;
  status: 'Awaiting shipment' | 'Shipped' | 'Delivered' | 'Refund requested';
  /**
   * Shown and exported as written; no code here parses it as a date.
   */
  placed: string;
}

interface Product {
  sku: string;
  name: string;
  priceCents: number;
  stock: number;
}

// Sample content so that the console looks like a shop's back office.
const ORDERS: readonly Order[] = [
  { id: 'TV-10482', customer: 'Lin Wei', items: 2, totalCents: 35600, status: 'Awaiting shipment', placed: '2026-03-02 09:41' },
  { id: 'TV-10481', customer: 'Zhang Min', items: 1, totalCents: 6800, status: 'Awaiting shipment', placed: '2026-03-02 08:15' },
  { id: 'TV-10479', customer: 'Olivia Brown', items: 4, totalCents: 51200, status: 'Shipped', placed: '2026-03-01 17:03' },
  { id: 'TV-10476', customer: 'Chen Jie', items: 1, totalCents: 12900, status: 'Refund requested', placed: '2026-03-01 11:27' },
  { id: 'TV-10470', customer: 'Marcus Lee', items: 3, totalCents: 20400, status: 'Delivered', placed: '2026-02-28 14:50' },
];

const PRODUCTS: readonly Product[] = [
  { sku: 'TEA-JSM-250', name: 'Jasmine green tea, 250 g', priceCents: 6800, stock: 42 },
  { sku: 'TEA-OOL-100', name: 'Tieguanyin oolong, 100 g', priceCents: 12900, stock: 7 },
  { sku: 'CUP-CER-02', name: 'Ceramic tea cups, set of 2', priceCents: 8800, stock: 15 },
  { sku: 'POT-GLS-600', name: 'Glass teapot, 600 ml', priceCents: 15400, stock: 3 },
];

/**
 * The limit itself does not count as low: a stock of 9 is low, 10 is not. The overview card and
 * the "(low)" mark in the products table both compare with this value, which keeps them in
 * agreement.
 */
const LOW_STOCK = 10;

function money(cents: number): string {
  // Two decimals in every case and no thousands separator: 35600 becomes "CNY 356.00", and 114000
  // becomes "CNY 1140.00".
  return `CNY ${(cents / 100).toFixed(2)}`;
}

/**
 * A new name here also needs an entry in `NAV`, where `renderConsolePage` looks up the title, and
 * a branch of its own in that function.
 */
export type ConsolePage = 'overview' | 'orders' | 'products' | 'settings' | 'exports';

/**
 * The order here is the order of the links on the page. Each page name may appear once, since the
 * title look-up takes the first match.
 */
const NAV: readonly { page: ConsolePage; path: string; title: string }[] = [
  { page: 'overview', path: '/console', title: 'Overview' },
  { page: 'orders', path: '/console/orders', title: 'Orders' },
  { page: 'products', path: '/console/products', title: 'Products' },
  { page: 'settings', path: '/console/settings', title: 'Settings' },
  { page: 'exports', path: '/console/exports', title: 'Exports' },
];

/**
 * Turns the list round for routing, so "/console/orders" gives "orders". The result is an ordinary
 * object with inherited keys, so a look-up by request path needs an own-property test first, as
 * `serveConsole` does.
 */
export const CONSOLE_PAGE_PATHS: Readonly<Record<string, ConsolePage>> = Object.fromEntries(
  NAV.map(({ page, path }) => [path, page]),
);

/** `current` is the page to mark in the navigation; null shows none (for visitors not signed in). */
function layout(title: string, current: ConsolePage | 'unlisted' | null, main: string): string {
  // "unlisted" matches no entry, so the full navigation appears with no link marked as current.
  // That suits a signed-in page which has no link of its own.
  const nav =
    current === null
      ? ''
      : `<nav aria-label="Console">${NAV.map(
          ({ page, path, title: label }) =>
            `<a href="${escapeHtml(path)}"${page === current ? ' aria-current="page"' : ''}>${escapeHtml(label)}</a>`,
        ).join('')}</nav>`;
  // The title is escaped here, but `main` goes in as finished markup. Callers must therefore
  // escape the values inside it themselves and pass the title unescaped, or it would be escaped
  // twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)} · TOVI seller console</title>
<link rel="stylesheet" href="${CONSOLE_STYLESHEET_PATH}">
</head>
<body>
<header><p class="brand">TOVI seller console</p>${nav}</header>
<main>
${main}
</main>
</body>
</html>
`;
}

function signedInAs(profile: AccountProfile): string {
  // Without a display name the email stands alone. The parts are joined first and escaped once,
  // which covers both.
  const who = profile.displayName ? `${profile.displayName} (${profile.email})` : profile.email;
  return `<p id="signed-in-as">Signed in as ${escapeHtml(who)}</p>`;
}

function overview(): string {
  // With the sample orders this counts two, TV-10482 and TV-10481.
  const awaiting = ORDERS.filter((o) => o.status === 'Awaiting shipment').length;
  // With the sample products this counts two, those with 7 and 3 in stock.
  const low = PRODUCTS.filter((p) => p.stock < LOW_STOCK).length;
  // Orders with a requested refund are left out of the sum. For the sample data that is 35600 +
  // 6800 + 51200 + 20400 = 114000 cents, without the 12900 of TV-10476.
  const revenue = ORDERS.filter((o) => o.status !== 'Refund requested').reduce((sum, o) => sum + o.totalCents, 0);
  return `<h2>Today</h2>
<ul class="cards">
<li><strong>${escapeHtml(awaiting)}</strong>orders awaiting shipment</li>
<li><strong>${escapeHtml(low)}</strong>products low in stock</li>
<li><strong>${escapeHtml(money(revenue))}</strong>sales this week</li>
</ul>
<p><a href="/console/orders">Review orders</a> · <a href="/console/products">Restock products</a></p>`;
}

function orders(): string {
  // The order number and its time share the first cell, so the five cells of a row line up with
  // the five headings below. Rows keep the order of the array; nothing sorts them.
  const rows = ORDERS.map(
    (o) =>
      `<tr><td>${escapeHtml(o.id)}<br>${escapeHtml(o.placed)}</td><td>${escapeHtml(o.customer)}</td>` +
      `<td class="num">${escapeHtml(o.items)}</td><td class="num">${escapeHtml(money(o.totalCents))}</td>` +
      `<td>${escapeHtml(o.status)}</td></tr>`,
  ).join('\n');
  return `<div class="table-scroll"><table>
<thead><tr><th>Order</th><th>Customer</th><th class="num">Items</th><th class="num">Total</th><th>Status</th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`;
}

function products(): string {
  // The name and SKU share one cell, which leaves three cells for three headings. The "(low)" mark
  // is text, so it does not depend on colour to be noticed.
  const rows = PRODUCTS.map(
    (p) =>
      `<tr><td>${escapeHtml(p.name)}<br>${escapeHtml(p.sku)}</td><td class="num">${escapeHtml(money(p.priceCents))}</td>` +
      `<td class="num">${escapeHtml(p.stock)}${p.stock < LOW_STOCK ? ' (low)' : ''}</td></tr>`,
  ).join('\n');
  return `<div class="table-scroll"><table>
<thead><tr><th>Product</th><th class="num">Price</th><th class="num">In stock</th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`;
}

function settings(profile: AccountProfile): string {
  // A profile named Ann gives "Ann's tea shop", and one with no display name gives plain "Tea
  // shop". The apostrophe is escaped with the rest when the name is put in the markup.
  const storeName = profile.displayName ? `${profile.displayName}'s tea shop` : 'Tea shop';
  return `<h2>Account</h2>
<dl>
<dt>Display name</dt><dd>${escapeHtml(profile.displayName ?? '(not set)')}</dd>
<dt>Email</dt><dd>${escapeHtml(profile.email)}</dd>
</dl>
<h2>Store</h2>
<dl>
<dt>Store name</dt><dd>${escapeHtml(storeName)}</dd>
<dt>Currency</dt><dd>CNY</dd>
<dt>Time zone</dt><dd>Asia/Shanghai</dd>
<dt>New-order notifications</dt><dd>On</dd>
</dl>`;
}

/** The orders as CSV rows, header first: what the page's export holds. */
export function orderRows(): string[][] {
  // The headings and the mapped cells must keep the same column order, since nothing else links
  // them. Cells are made strings here, with the total already formatted as money, and the page's
  // script does the CSV quoting.
  return [
    ['Order', 'Placed', 'Customer', 'Items', 'Total', 'Status'],
    ...ORDERS.map((o) => [o.id, o.placed, o.customer, String(o.items), money(o.totalCents), o.status]),
  ];
}

/** The products CSV the server makes for the cookie-scoped download. */
export function productsCsv(): string {
  const rows = [['SKU', 'Product', 'Price', 'In stock'], ...PRODUCTS.map((p) => [p.sku, p.name, money(p.priceCents), String(p.stock)])];
  // Every cell is quoted and inner quotes are doubled, so `a"b` becomes `"a""b"`. Quoting is what
  // keeps "Jasmine green tea, 250 g" in one column despite its comma. Rows are joined by CRLF, and
  // the last one ends with it too.
  return rows.map((row) => row.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\r\n') + '\r\n';
}

/**
 * Worked out once when the module loads; the sample data gives 5 orders and 4 products.
 */
export const SUMMARY_TEXT = `TOVI seller console: ${ORDERS.length} orders, ${PRODUCTS.length} products.\n`;

function exportsPage(): string {
  // Data for the page's script; "<" escaped so that the block cannot end early.
  const data = JSON.stringify(orderRows()).replace(/</g, '\\u003c');
  return `<p>Files of the shop's data, made three ways.</p>
<ul class="exports">
<li><button type="button" id="export-orders">Orders (CSV, made in this page)</button></li>
<li><a id="export-summary" download="summary.txt" href="data:text/plain;charset=utf-8,${escapeHtml(encodeURIComponent(SUMMARY_TEXT))}">Summary (text, in the link itself)</a></li>
<li><a id="export-products" href="${escapeHtml(PRODUCTS_CSV_PATH)}">Products (CSV, from the server)</a></li>
</ul>
<script type="application/json" id="orders-data">${data}</script>
<script src="${EXPORTS_SCRIPT_PATH}"></script>`;
}

export function renderConsolePage(page: ConsolePage, profile: AccountProfile): string {
  // The `!` holds as long as `NAV` has an entry for every `ConsolePage` name; without one, this
  // destructuring would throw.
  const { title } = NAV.find((entry) => entry.page === page)!;
  // Settings is the fallback branch, so a page name without a test of its own here would show the
  // settings content under its own title.
  const content =
    page === 'overview'
      ? overview()
      : page === 'orders'
        ? orders()
        : page === 'products'
          ? products()
          : page === 'exports'
            ? exportsPage()
            : settings(profile);
  // The title is escaped for the heading here, while `layout` gets it raw and escapes it for the
  // title element.
  return layout(title, page, `<h1>${escapeHtml(title)}</h1>\n${signedInAs(profile)}\n${content}`);
}

/** The page that answers slowly, for watching a loading indicator. */
export function renderSlowPage(profile: AccountProfile, delayMs: number): string {
  // `serveConsole` passes the whole wait, the general console delay plus the page's own, so the
  // number shown can exceed the one asked for in the address.
  return layout(
    'Slow page',
    'unlisted',
    `<h1>Slow page</h1>\n${signedInAs(profile)}\n<p>This page waited ${escapeHtml(delayMs)} ms before answering.</p>`,
  );
}

/**
 * Takes no profile, since it answers visitors who have none: a refused token at the entry address,
 * a missing session or a refused download.
 */
export function renderSignInRequired(): string {
  return layout(
    'Sign-in required',
    null,
    `<h1>Sign-in required</h1>
<p>Sign in with the TOVI Backend app to open the seller console.</p>`,
  );
}

/**
 * Also the body of the 405 reply, so it must not depend on a session either.
 */
export function renderNotFound(): string {
  return layout('Not found', null, `<h1>Not found</h1>\n<p>There is no console page at this address.</p>`);
}
