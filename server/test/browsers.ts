// Browser-like callers for the web SDK in Node: the SDK uses the global fetch and,
// when a `window` exists, its localStorage for the X-Fallback-Cookies session.
// A browser here adds the Origin header a real one sends, and may keep cookies.
import { CookieJar, JSDOM } from 'jsdom';

export interface SeenResponse {
  method: string;
  url: string;
  status: number;
  headers: Headers;
}

export interface Browser {
  origin: string;
  window: JSDOM['window'];
  jar: CookieJar | undefined;
  responses: SeenResponse[];
  lastResponse(): SeenResponse;
}

const realFetch = globalThis.fetch;
let current: Browser | undefined;

function browserFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const browser = current;
  if (!browser) return realFetch(input, init);
  return (async () => {
    const url = new URL(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = new Headers(init.headers);
    if (url.origin !== browser.origin || method !== 'GET') headers.set('Origin', browser.origin);
    if (browser.jar) {
      const cookies = await browser.jar.getCookieString(url.href);
      if (cookies) headers.set('Cookie', cookies);
    }
    const response = await realFetch(url, { ...init, method, headers });
    if (browser.jar) {
      for (const cookie of response.headers.getSetCookie()) await browser.jar.setCookie(cookie, url.href);
    }
    browser.responses.push({ method, url: url.href, status: response.status, headers: response.headers });
    return response;
  })();
}

// cookies: false stands for a browser that blocks third-party cookies, so only the fallback header carries the session.
export function openBrowser(origin: string, options: { cookies: boolean }): Browser {
  const window = new JSDOM('', { url: `${origin}/` }).window;
  const browser: Browser = {
    origin: new URL(origin).origin,
    window,
    jar: options.cookies ? new CookieJar() : undefined,
    responses: [],
    lastResponse() {
      const last = browser.responses.at(-1);
      if (!last) throw new Error('no response yet');
      return last;
    },
  };
  return browser;
}

export function useBrowser(browser: Browser | undefined): void {
  current = browser;
  globalThis.fetch = browser ? (browserFetch as typeof fetch) : realFetch;
  const global = globalThis as { window?: unknown };
  if (browser) global.window = browser.window;
  else delete global.window;
}
