// The requests a page sends, recorded or answered by the test.
import type { Page, Route } from '@playwright/test';
import type { TableId } from '@kolvara/common/schema';

// Requests the page sends to list the rows of one table.
export function listRequests(page: Page, tableId: TableId): string[] {
  const urls: string[] = [];
  const path = `/tables/${tableId}/rows`;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith(path)) urls.push(decodeURIComponent(url.search));
  });
  return urls;
}

// Requests the page sends to create or change rows of one table.
const OPERATION_METHOD: Record<string, string> = { create: 'POST', update: 'PATCH', upsert: 'PUT', delete: 'DELETE' };

// A write staged in a transaction reads as the direct call it stands for ("INCREMENT" and "DECREMENT" for those).
export function writeRequests(page: Page, tableId: TableId): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') return;
    const path = new URL(request.url()).pathname;
    if (path.includes(`/tables/${tableId}/rows`)) writes.push(`${request.method()} ${request.postData() ?? ''}`);
    if (/\/tablesdb\/transactions\/[^/]+\/operations$/.test(path)) {
      const { operations } = JSON.parse(request.postData() ?? '{}') as {
        operations: { action: string; tableId: string; rowId?: string; data: unknown }[];
      };
      for (const { action, tableId: table, rowId, data } of operations) {
        if (table === tableId) writes.push(`${OPERATION_METHOD[action] ?? action.toUpperCase()} ${JSON.stringify({ rowId, data })}`);
      }
    }
  });
  return writes;
}

/**
 * Runs `action` with every row write (POST, PATCH) answered by the backend's refusal of an
 * over-long name; the forms no longer let such a value through, so the refusal is given here.
 */
export async function withWritesRefused(page: Page, action: () => Promise<void>): Promise<void> {
  const rows = '**/v1/tablesdb/*/tables/*/rows**';
  const refuse = (route: Route) =>
    ['POST', 'PATCH'].includes(route.request().method())
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({
            message:
              'Invalid document structure: Attribute "name" has invalid format. Value must be a valid string and no longer than 255 chars',
            code: 400,
            type: 'row_invalid_structure',
            version: '1.8.1',
          }),
        })
      : route.fallback();
  // Writes staged in a transaction are refused where they are staged.
  const staged = '**/v1/tablesdb/transactions/*/operations';
  await page.route(rows, refuse);
  await page.route(staged, refuse);
  try {
    await action();
  } finally {
    await page.unroute(rows, refuse);
    await page.unroute(staged, refuse);
  }
}

// Lists follow other writers' rows over Realtime; a test that counts the requests a screen sends
// on its own, or holds what it has read as stale, opens it without the socket.
export async function withoutLiveUpdates(page: Page): Promise<void> {
  await page.routeWebSocket(/\/v1\/realtime/, (socket) => socket.close());
}
