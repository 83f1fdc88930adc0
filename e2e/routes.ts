import type { Page, Route } from '@playwright/test';

// Answers of the test's making for the app's requests, beside the stack's own.

/** An answer of the app's own making, readable across origins as the service's are. */
export function fulfil(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });
}

export const SERVICE_DOWN = { errCode: 'SYS-503', errName: 'unavailable', errMessage: 'try later' };

/**
 * Routes the app's requests to `pathname` (not their CORS preflights) through `handle`, until
 * `page.unroute`. `handle` sees every request in turn, counted from 0.
 */
export async function intercept(
  page: Page,
  pathname: string,
  handle: (route: Route, index: number) => Promise<void>,
): Promise<(url: URL) => boolean> {
  const matches = (url: URL): boolean => url.pathname === pathname;
  let index = 0;
  await page.route(matches, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    const at = index;
    index += 1;
    return handle(route, at);
  });
  return matches;
}

/** The service's own answer to the request, with its JSON body changed by `change`. */
export async function changed<T>(route: Route, change: (body: T) => T): Promise<void> {
  const response = await route.fetch();
  const body = change((await response.json()) as T);
  await route.fulfill({ response, body: JSON.stringify(body) });
}
