// Picks the frame that index.html paints before the app's scripts have run: the sign-in
// screen's at its own address, the spinner everywhere else (those screens wait for the session).
document.documentElement.dataset.firstPaint = location.pathname === '/login' ? 'login' : 'wait';

// The build names the app's scripts here instead of in tags (vite.config.ts), so that they are
// fetched once the frame has painted and leave the first moments of the connection to it.
const appScripts = document.querySelector('meta[name="app-scripts"]');

function startApp() {
  const [entry, ...imports] = appScripts.content.split(' ');
  for (const href of imports) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.src = entry;
  document.head.append(script);
}

if (appScripts) {
  // A page opened in the background paints nothing, and animation frames wait for it to show.
  if (document.visibilityState === 'hidden') startApp();
  else requestAnimationFrame(() => setTimeout(startApp));
}
