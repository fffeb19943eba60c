// Whatever goes wrong in a page while a browser test uses it: page errors, console errors, failed or
// refused requests, and any request for a machine other than this one, which is stopped before it leaves.
import type { BrowserContext, Page } from 'playwright-core';

export interface Watched {
  problems: string[];
  /** Every answer the page got, by path. */
  answered: { path: string; status: number }[];
}

const offHost = (url: URL) =>
  url.protocol !== 'data:' && url.protocol !== 'blob:' && url.protocol !== 'about:' && url.hostname !== '127.0.0.1';

async function guard(target: Page | BrowserContext, w: Watched): Promise<void> {
  await target.route(offHost, (route) => {
    w.problems.push(`request off this machine: ${route.request().url()}`);
    return route.abort('blockedbyclient');
  });
  await target.routeWebSocket(offHost, (ws) => {
    w.problems.push(`socket off this machine: ${ws.url()}`);
    return ws.close();
  });
}

function observe(page: Page, w: Watched): void {
  page.on('pageerror', (e) => w.problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') w.problems.push(`console error: ${m.text()}`);
  });
  page.on('response', (r) => {
    w.answered.push({ path: new URL(r.url()).pathname, status: r.status() });
    if (r.status() >= 400) w.problems.push(`${r.status()} for ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    if (!offHost(new URL(r.url()))) w.problems.push(`request failed: ${r.url()} (${r.failure()?.errorText})`);
  });
}

export async function watchPage(page: Page): Promise<Watched> {
  const w: Watched = { problems: [], answered: [] };
  await guard(page, w);
  observe(page, w);
  return w;
}

/** The same for every page the context opens, sign-in windows included. */
export async function watchContext(context: BrowserContext): Promise<Watched> {
  const w: Watched = { problems: [], answered: [] };
  await guard(context, w);
  context.on('page', (page) => observe(page, w));
  return w;
}
