// Lighthouse's mobile run (simulated throttling) on the sign-in screen, the product screen of an
// administrator and the checkout of a cashier, in Debian's Chromium: performance score, largest
// contentful paint, and the JavaScript each screen loads (brotli at quality 11, as the server sends it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { TestServer } from '../server/test/harness.ts';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser.ts';
import { createUser } from '../e2e/fixtures.ts';

/**
 * An odd count, so the median is the middle run: floor(3 / 2) = 1 in a sorted list of indexes 0 to
 * 2.
 */
const LIGHTHOUSE_RUNS = 3;
const SCORE_TARGET = 90;
/**
 * Compared in milliseconds and printed in seconds, as "2.5 s".
 */
const LCP_TARGET_MS = 2500;

interface Screen {
  path: string;
  /**
   * With null the screen is audited signed out; otherwise a new user with these labels signs in
   * for it.
   */
  labels: string[] | null;
  /**
   * A limit on the compressed size. With null the size is still printed, but without a target or a
   * verdict.
   */
  jsTargetBytes: number | null;
}

const SCREENS: Screen[] = [
  { path: '/login', labels: null, jsTargetBytes: 120 * 1024 },
  { path: '/admin/barang', labels: ['admin'], jsTargetBytes: null },
  { path: '/kasir/transaksi', labels: ['kasir'], jsTargetBytes: 180 * 1024 },
];

interface LighthouseRun {
  score: number;
  lcpMs: number;
  /** The other figures the score weighs, to see where it is lost. */
  others: string;
  /**
   * The element's HTML snippet as Lighthouse reports it, or 'unknown' when the report names none.
   */
  lcpElement: string;
  /**
   * Distinct URLs of the app's own origin, so that brotliBytes can find each one as a file in the
   * build.
   */
  scripts: string[];
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  sessionTargetType?: string;
}

/**
 * Signs in over HTTP instead of through the form, so the audited page load starts with a session
 * and holds no sign-in traffic.
 */
async function sessionCookie(server: TestServer, labels: string[]): Promise<string> {
  const user = await createUser(server, { labels });
  const response = await fetch(server.endpoint + '/account/sessions/email', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (!response.ok) throw new Error(`signing in answered ${response.status}`);
  // Only the name=value part before the first ";" belongs in a Cookie header. "a=1; Path=/;
  // HttpOnly" and "b=2; Path=/" become "a=1; b=2".
  return response.headers
    .getSetCookie()
    .map((header) => header.split(';')[0])
    .join('; ');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Sorts a copy, since the caller prints the runs in the order they ran. The comparator matters
 * because sort() without one compares numbers as text. [92, 88, 95] sorts to [88, 92, 95] and
 * gives index 1, which is 92.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Compresses each script on its own and adds up the sizes, because each is a separate response.
 * The URL's pathname drops any query and is joined to distDir, so every script must exist there: a
 * missing file throws and ends the benchmark.
 */
function brotliBytes(distDir: string, scripts: string[]): number {
  const options = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } };
  return scripts.reduce((sum, url) => sum + brotliCompressSync(readFileSync(join(distDir, new URL(url).pathname)), options).length, 0);
}

/**
 * The details nest two levels: the outer items are tables, and the first row of the first table
 * holds the node. Any level that is absent ends in 'unknown' instead of an exception.
 */
function lcpElementOf(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items ?? [];
  return tables[0]?.items?.[0]?.node?.snippet ?? 'unknown';
}

async function audit(port: number, url: string, cookie: string | null): Promise<LighthouseRun> {
  // The session travels as an extra header on the page's requests. A null cookie leaves
  // extraHeaders undefined, so no empty Cookie header is sent.
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], extraHeaders: cookie ? { Cookie: cookie } : undefined },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // A page that fails to load is reported inside the result, not thrown. Without this check a
  // missing score would be counted as 0 and pull the median down.
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const items = ((lhr.audits['network-requests'].details as { items?: NetworkItem[] } | undefined)?.items ?? []) as NetworkItem[];
  // Worker scripts are left out of the count, and so are other origins, which have no file in
  // distDir to compress.
  const scripts = items
    .filter((item) => item.resourceType === 'Script' && item.sessionTargetType !== 'worker')
    .map((item) => item.url)
    .filter((address) => new URL(address).origin === new URL(url).origin);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    others: ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']
      .map((id) => `${lhr.audits[id].title.toLowerCase()} ${lhr.audits[id].displayValue ?? ''}`)
      .join(', '),
    lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element'].details),
    scripts: [...new Set(scripts)],
  };
}

export async function lighthouseScreens(server: TestServer, distDir: string): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumExecutable(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  // One Chrome serves all the screens, so everything after its launch runs inside the try.
  try {
    console.log(`Lighthouse ${LIGHTHOUSE_RUNS} runs per screen, mobile, simulated throttling (medians):`);
    for (const screen of SCREENS) {
      // One session per screen, shared by its runs.
      const cookie = screen.labels ? await sessionCookie(server, screen.labels) : null;
      const runs: LighthouseRun[] = [];
      // Each audit is awaited before the next one starts, so the runs don't compete for the
      // processor and distort each other's timings.
      for (let index = 0; index < LIGHTHOUSE_RUNS; index++) runs.push(await audit(chrome.port, server.url + screen.path, cookie));
      // The score and the paint time get their medians separately, so the two figures may come
      // from different runs.
      const score = median(runs.map((run) => run.score));
      const lcp = median(runs.map((run) => run.lcpMs));
      // The size, the other figures and the largest element come from the first run alone; they
      // are not medians.
      const js = brotliBytes(distDir, runs[0].scripts);
      const jsVerdict =
        screen.jsTargetBytes === null ? '' : ` — target ≤ ${kb(screen.jsTargetBytes)}: ${verdict(js <= screen.jsTargetBytes)}`;
      console.log(`  ${screen.path}`);
      console.log(
        `    performance ${score} (${runs.map((run) => run.score).join(', ')})  — target ≥ ${SCORE_TARGET}: ${verdict(score >= SCORE_TARGET)}`,
      );
      console.log(
        `    largest contentful paint ${(lcp / 1000).toFixed(2)} s (${runs.map((run) => (run.lcpMs / 1000).toFixed(2)).join(', ')})  — target ≤ ${(LCP_TARGET_MS / 1000).toFixed(1)} s: ${verdict(lcp <= LCP_TARGET_MS)}`,
      );
      console.log(`    ${runs[0].others}; largest element ${runs[0].lcpElement}`);
      console.log(`    JS ${kb(js)} brotli in ${runs[0].scripts.length} scripts${jsVerdict}`);
    }
  } finally {
    // Reached also when an audit throws; otherwise the browser process would outlive the
    // benchmark.
    chrome.kill();
  }
}
