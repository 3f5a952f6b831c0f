/*
 * Checks on the wire when the API compresses an answer. One server is filled with a full page of
 * products, then the same page is fetched plain and with an accept-encoding header, and the two
 * bodies are compared byte for byte after unpacking. A short health answer shows the other side:
 * it stays uncompressed even when the client accepts br.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, rawRequest } from './support.ts';
import { productData } from './tables-fixtures.ts';

const PRODUCTS = 100;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const { tablesDB } = keyClient(server);
  for (let index = 0; index < PRODUCTS; index++) {
    await tablesDB.createRow({
      databaseId: server.databaseId,
      tableId: TABLE.products,
      rowId: ID.unique(),
      data: productData({ productName: `Produk ${index}`, barcode: String(8990000000000 + index) }),
    });
  }
});
afterAll(async () => {
  await server?.stop();
});

// Node's fetch would decompress by itself; the raw answer shows what travelled.
const getRaw = (path: string, headers: Record<string, string>) =>
  rawRequest(server.url, { path, headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey, ...headers } });

describe('API answers', () => {
  // The limit of 100 equals PRODUCTS, so one page holds every row and the length check below can
  // be exact. It is a function because server is only set in beforeAll.
  const firstPage = () =>
    `/v1/tablesdb/${server.databaseId}/tables/${TABLE.products}/rows?queries[]=${encodeURIComponent('{"method":"limit","values":[100]}')}`;

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('go out as %s to a client that accepts it, the same JSON once decompressed', async (encoding, accepted, decompress) => {
    const plain = await getRaw(firstPage(), {});
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString()).rows).toHaveLength(PRODUCTS);

    const packed = await getRaw(firstPage(), { 'accept-encoding': accepted });
    expect(packed.headers).toMatchObject({ 'content-encoding': encoding, 'content-type': 'application/json; charset=utf-8' });
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // Less than a quarter: a plain body of 40,000 bytes must travel in under 10,000. The rows
    // differ by little more than name, barcode and id, so they pack well.
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(decompress(packed.body).toString()).toBe(plain.body.toString());
  });

  it('a small answer goes out as it is', async () => {
    const health = await getRaw('/v1/health/version', { 'accept-encoding': 'br' });
    expect(health.status).toBe(200);
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.body.toString())).toEqual({ version: '1.8.1' });
  });
});
