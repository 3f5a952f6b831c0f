// A backend of the test's own that can be stopped, killed and started again on the same data folder
// and port (the page's origin, its service worker and its IndexedDB stay), and the cashier's view of it.
import { rmSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { Client, TablesDB } from 'node-appwrite';
import { startTestServer, type TestServer } from '../server/test/harness';
import { changePrice as changePriceThrough } from '../server/test/price-change';

export class OwnBackend {
  private constructor(public server: TestServer) {}

  static async start(): Promise<OwnBackend> {
    return new OwnBackend(await startTestServer());
  }

  get info() {
    const { url, endpoint, apiKey, projectId, databaseId } = this.server;
    return { url, endpoint, apiKey, projectId, databaseId };
  }

  /** Starts it again where it was: the same data folder, port and key. */
  async restart(): Promise<void> {
    const { port } = new URL(this.server.url);
    this.server = await startTestServer({
      dataDir: this.server.dataDir,
      env: { PORT: port, KOLVARA_API_KEY: this.server.apiKey },
    });
  }

  async end(): Promise<void> {
    await this.server.kill('SIGTERM');
  }

  /** Ends it and removes its data folder. */
  async dispose(): Promise<void> {
    await this.end();
    rmSync(this.server.dataDir, { recursive: true, force: true });
  }
}

/** The administrator's new selling price as the product form writes it. */
export async function changePrice(backend: OwnBackend, productId: string, oldPrice: number, newPrice: number): Promise<void> {
  const { endpoint, projectId, apiKey, databaseId } = backend.info;
  const tables = new TablesDB(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  await changePriceThrough(tables, databaseId, productId, oldPrice, newPrice);
}

/** Waits for the service worker, then reloads so that it controls the page. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** How many products the device keeps for selling offline. */
export function keptProducts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kolvara');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('catalogue')) return resolve(0);
          const count = db.transaction('catalogue').objectStore('catalogue').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** The title bar's state chip. */
export function syncState(page: Page) {
  return page.getByRole('banner').getByRole('button', { name: /Online|Offline|penjualan menunggu dikirim/ });
}
