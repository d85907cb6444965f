// The web app's service worker: Angular's own (ngsw-worker.js, configured by ngsw-config.json),
// with one addition. When it cannot give the app's page (no copy kept and no network), the
// browser would show its own error page ("HTTP ERROR 504"); the app's launch screen comes
// instead, saying so, with "Try again". Every other answer is Angular's, unchanged.

const APP_PAGES = ['/', '/index.html'];

const OFFLINE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Tindra</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="theme-color" content="#6a1b9a" />
    <style>
      body { margin: 0; }
      .launch {
        position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center;
        justify-content: center; gap: 1.5rem; padding: 1.5rem; background: #6a1b9a; color: #fff;
        text-align: center; font: 700 40px/1 system-ui, sans-serif;
      }
      .launch p { margin: 0; font: 500 1rem/1.4 system-ui, sans-serif; }
      .launch button {
        min-width: 44px; min-height: 44px; padding: 0.5rem 1.5rem; border: 0; border-radius: 22px;
        font: 700 1rem/1.2 system-ui, sans-serif; color: #6a1b9a; background: #fff;
      }
    </style>
  </head>
  <body>
    <div id="launch" class="launch">
      Tindra
      <p role="alert">
        No network: Tindra could not be opened.<br />
        <span lang="hi">नेटवर्क नहीं है: Tindra नहीं खुल सका।</span>
      </p>
      <button type="button" onclick="location.reload()">Try again</button>
    </div>
  </body>
</html>`;

function offlinePage() {
  return new Response(OFFLINE_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

function isAppPage(request) {
  if (request.mode !== 'navigate') return false;
  const url = new URL(request.url);
  const base = new URL(self.registration.scope);
  return (
    url.origin === base.origin && APP_PAGES.includes(url.pathname.slice(base.pathname.length - 1))
  );
}

// Angular's worker answers in its own fetch listener; its answer to the app's page passes
// through here first.
const respondWith = FetchEvent.prototype.respondWith;
FetchEvent.prototype.respondWith = function (answer) {
  if (!isAppPage(this.request)) return respondWith.call(this, answer);
  return respondWith.call(
    this,
    Promise.resolve(answer).then(
      (response) => (response.status === 504 ? offlinePage() : response),
      () => offlinePage(),
    ),
  );
};

importScripts('./ngsw-worker.js');
