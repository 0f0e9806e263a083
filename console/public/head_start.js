// Opening the Today page, its answer is asked for while the console's code loads rather than after it and the
// session check: the console (src/api/client.ts) takes it for its first read of the page, if it came whole.
// A plain script, run before any bundle, so the API's prefix is written out (CONSOLE_API_PREFIX).
{
  const opened = location.pathname.replace(/\/+$/, '');
  if (opened === '/console' || opened === '/console/today') {
    const response = fetch('/api/console/v1/today', {
      headers: { accept: 'application/json' },
      credentials: 'same-origin',
    });
    // A page that never reads it (signed out) must not report its loss.
    response.catch(() => undefined);
    window.fieldhubHeadStart = { path: '/today', response };
  }
}
