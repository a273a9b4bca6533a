// What the browser benchmarks read of a page: its main-thread task time from the DevTools
// performance metrics.
import type { CDPSession, Page } from 'playwright-core';

/** Starts the page's performance metrics; answers the session that reads them. */
export async function metricsSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The page's main-thread task time so far, in seconds. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}
