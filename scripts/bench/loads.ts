// One cold load of a web build in headless Chromium: a fresh context (so an empty
// store and no cache), a phone's viewport, the CPU optionally slowed, and the
// moments the page first paints and shows what it is waiting for.

import type { Browser, CDPSession } from 'playwright-core';

export interface LoadResult {
  /** performance "first-paint", ms from navigation start. */
  firstPaintMs: number;
  /** When the awaited elements were first laid out and visible, ms from navigation start. */
  visibleMs: number;
  /** Bytes on the wire (headers and bodies) of every response that had ended by then. */
  bytesBeforeVisible: number;
  /** Used JS heap after a full garbage collection, once visible. */
  heapBytes: number;
}

export interface LoadOptions {
  url: string;
  cpuSlowdown: number;
  /** A function body run in the page each frame, returning true once the screen is there. */
  visibleWhen: string;
  /** Record a CPU profile of the load into this object. */
  profile?: { value?: unknown };
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const LOAD_LIMIT_MS = 60_000;

function watcherScript(visibleWhen: string): string {
  return `(() => {
  const seen = (${`() => { ${visibleWhen} }`});
  const state = { visibleMs: null };
  window.__benchLoad = state;
  const check = () => {
    let shown = false;
    try { shown = seen(); } catch { shown = false; }
    if (shown) { state.visibleMs = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

async function send<T>(session: CDPSession, method: string, params?: object): Promise<T> {
  return (await session.send(method as never, params as never)) as T;
}

export async function coldLoad(browser: Browser, options: LoadOptions): Promise<LoadResult> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watcherScript(options.visibleWhen) });
    const session = await context.newCDPSession(page);
    await send(session, 'Network.enable');
    await send(session, 'Network.setCacheDisabled', { cacheDisabled: true });
    await send(session, 'Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    if (options.profile) {
      await send(session, 'Profiler.enable');
      await send(session, 'Profiler.setSamplingInterval', { interval: 200 });
      await send(session, 'Profiler.start');
    }
    await page.goto(options.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __benchLoad?: { visibleMs: number | null } }).__benchLoad?.visibleMs != null,
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 50 },
    );
    if (options.profile) {
      options.profile.value = (await send<{ profile: unknown }>(session, 'Profiler.stop')).profile;
    }
    const timing = await page.evaluate(async () => {
      // The frame in which the screen was seen is reported once it has painted.
      let paints = performance.getEntriesByType('paint');
      for (let i = 0; i < 100 && paints.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        paints = performance.getEntriesByType('paint');
      }
      const first = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
      const visibleMs = (window as unknown as { __benchLoad: { visibleMs: number } }).__benchLoad.visibleMs;
      // transferSize: headers and body as they came over the wire (0 for a cached answer, and the cache is off).
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = entries.filter((entry) => entry.responseEnd <= visibleMs).reduce((sum, entry) => sum + entry.transferSize, 0);
      return { firstPaintMs: first ? first.startTime : Number.NaN, visibleMs, bytes };
    });
    await send(session, 'HeapProfiler.enable');
    await send(session, 'HeapProfiler.collectGarbage');
    const heap = await send<{ usedSize: number }>(session, 'Runtime.getHeapUsage');
    return { firstPaintMs: timing.firstPaintMs, visibleMs: timing.visibleMs, bytesBeforeVisible: timing.bytes, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}
