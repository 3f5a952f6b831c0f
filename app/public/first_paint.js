// Picks the frame that index.html paints before the app's scripts have run: the sign-in
// screen's at its own address, the spinner everywhere else (those screens wait for the session).
document.documentElement.dataset.firstPaint = location.pathname === '/login' ? 'login' : 'wait';
