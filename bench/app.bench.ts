// The first screen of the production build in Chromium at 4× CPU slowdown: compressed script
// it needs, and the time from navigation until the sign-in screen can be used.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/test/harness.ts';
import { chromiumExecutable, CHROMIUM_ARGS } from '../e2e/browser.ts';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 200 * 1024;

// Kept as text: the bench runs through a TypeScript loader whose helpers do not exist in the page.
const MARK_SIGN_IN_USABLE = `
  const markSignInUsable = () => {
    const ready = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Login' && !b.disabled);
    if (ready) window.signInUsableAt = performance.now();
    return ready;
  };
  const observer = new MutationObserver(() => markSignInUsable() && observer.disconnect());
  document.addEventListener('DOMContentLoaded', () => {
    if (!markSignInUsable()) observer.observe(document.body, { childList: true, subtree: true });
  });
`;

interface Run {
  usableMs: number;
  scripts: { url: string; encodedBytes: number; decodedBytes: number; encoding: string }[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  // A build of its own, so that nobody rebuilding app/dist meanwhile disturbs the figures.
  const distDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-app-'));
  execFileSync(process.execPath, [join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appRoot,
    stdio: 'inherit',
  });
  const server = await startTestServer({ env: { KOLVARA_APP_DIR: distDir } });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const runs: Run[] = [];
    for (let index = 0; index < RUNS; index++) {
      // A fresh context each time: an empty cache, like a first visit.
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const encodings = new Map<string, string>();
      page.on('response', (response) => encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none'));
      // Marks the moment the "Login" button is in the page and enabled.
      await page.addInitScript(MARK_SIGN_IN_USABLE);
      await page.goto(server.url + '/');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await page.waitForLoadState('networkidle');
      const measured = await page.evaluate(() => ({
        usableAt: (window as unknown as { signInUsableAt: number }).signInUsableAt,
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, encodedBytes: entry.encodedBodySize, decodedBytes: entry.decodedBodySize })),
      }));
      runs.push({
        usableMs: measured.usableAt,
        scripts: measured.resources.map((script) => ({ ...script, encoding: encodings.get(script.url) ?? 'unknown' })),
      });
      await context.close();
    }

    const first = runs[0];
    const transferred = first.scripts.reduce((sum, script) => sum + script.encodedBytes, 0);
    const decoded = first.scripts.reduce((sum, script) => sum + script.decodedBytes, 0);
    const gzipped = first.scripts.reduce((sum, script) => {
      const file = join(distDir, new URL(script.url).pathname);
      return sum + gzipSync(readFileSync(file), { level: 9 }).length;
    }, 0);
    const brotliMax = first.scripts.reduce((sum, script) => {
      const file = join(distDir, new URL(script.url).pathname);
      const options = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } };
      return sum + brotliCompressSync(readFileSync(file), options).length;
    }, 0);
    const encodings = [...new Set(first.scripts.map((script) => script.encoding))].join(', ');

    console.log(`scripts for the sign-in screen: ${first.scripts.length} (${first.scripts.map((s) => new URL(s.url).pathname).join(', ')})`);
    console.log(`  content-encoding sent by the server: ${encodings}`);
    console.log(`  transferred (compressed bodies): ${kb(transferred)}  — budget ${kb(BUDGET_BYTES)}: ${transferred <= BUDGET_BYTES ? 'within' : 'OVER'}`);
    console.log(`  gzip -9 of the same files:       ${kb(gzipped)}`);
    console.log(`  brotli at quality 11 of the same: ${kb(brotliMax)}`);
    console.log(`  uncompressed:                    ${kb(decoded)}`);
    const times = runs.map((entry) => entry.usableMs);
    console.log(
      `navigation to usable sign-in screen at ${CPU_SLOWDOWN}× CPU slowdown (${RUNS} cold loads): median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}
