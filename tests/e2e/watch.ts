// Whatever goes wrong in a page while a browser test uses it: page errors, console errors, failed or
// refused requests, and any request for a machine other than this one, which is stopped before it leaves.
import type { BrowserContext, Page, Request } from 'playwright-core';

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
  // Leaving a page stops what it was still fetching (the app loads the code of its other screens once the
  // list has drawn): the browser's doing, not a request of the page that failed. Whichever the browser
  // tells first, the stop or the new page, such a stop is not kept.
  const documentOf = new WeakMap<Request, string>();
  const stopped: { problem: string; document: string }[] = [];
  page.on('request', (r) => documentOf.set(r, r.frame().url()));
  page.on('requestfailed', (r) => {
    if (offHost(new URL(r.url()))) return;
    const problem = `request failed: ${r.url()} (${r.failure()?.errorText})`;
    const document = documentOf.get(r);
    if (r.failure()?.errorText === 'net::ERR_ABORTED' && r.frame() === page.mainFrame() && document !== undefined) {
      if (page.mainFrame().url() !== document) return;
      stopped.push({ problem, document });
    }
    w.problems.push(problem);
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    for (const { problem, document } of stopped.splice(0)) {
      const at = w.problems.indexOf(problem);
      if (document !== frame.url() && at >= 0) w.problems.splice(at, 1);
    }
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
