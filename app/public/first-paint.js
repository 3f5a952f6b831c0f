// Picks the frame that index.html paints before the app's scripts have run: the sign-in
// screen's at its own address, the spinner everywhere else (those screens wait for the session).
document.documentElement.dataset.firstPaint = location.pathname === '/login' ? 'login' : 'wait';

// The build names the app's scripts here instead of in tags (vite.config.ts), so that they are
// fetched once the frame has painted and leave the first moments of the connection to it.
const appScripts = document.querySelector('meta[name="app-scripts"]');

// Anywhere but at the sign-in screen the signed-in app and the screen at the address are needed
// too: fetched beside the entry, they need not wait until it has run.
function screenScripts() {
  const content = document.querySelector('meta[name="screen-scripts"]')?.content;
  if (!content || location.pathname === '/login') return [];
  const [files, ...lists] = content.split('|');
  const names = files.split(' ');
  const listOf = (key) => lists.find((list) => list.startsWith(key + ':'))?.slice(key.length + 1) ?? '';
  const indices = [listOf('*'), listOf(location.pathname)].join('.').split('.').filter(Boolean);
  return [...new Set(indices)].map((index) => names[Number(index)]);
}

function startApp() {
  const [entry, ...imports] = appScripts.content.split(' ');
  // The entry first: the screen's scripts must not take the connection ahead of it.
  const script = document.createElement('script');
  script.type = 'module';
  script.src = entry;
  document.head.append(script);
  for (const href of [...imports, ...screenScripts()]) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

if (appScripts) {
  // A page opened in the background paints nothing, and animation frames wait for it to show.
  if (document.visibilityState === 'hidden') startApp();
  else requestAnimationFrame(() => setTimeout(startApp));
}
