// The app part: what the first screen downloads, cold start, box tap to next paint and the heap, in Chromium on
// a Pixel 7 viewport, beside a blank Ionic Angular page built by the same toolchain and served the same way.
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.mjs';
import { median, percentile, ratio } from './stats.mjs';

const PHONE = devices['Pixel 7'];
/** A balance that no other text on the home screen contains, so its appearance marks the end of the sync. */
export const SYNCED_BALANCE = '73519';
const TODAY = new Date().toISOString().slice(0, 10);

const RECORDS = {
  userDetails: { Id: 'bench-user', User_Name: 'Asha', Contact_No: '9876543210' },
  userClickDetails: { storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: 0 },
  userEarningDetails: { Earning: 100 },
  userAdDetails: {
    Admob_Ad1_Banner: 'banner-unit',
    Admob_Ad2_intertial: 'interstitial-unit',
    Admob_Ad3_Video: 'video-unit',
  },
};

/** The home sync reply: every group on, as in production, and a tap limit no run reaches. */
export function welcomeReply() {
  return {
    status: 1,
    msg: 'OK',
    notification_msg: [{ Notification_Message: 'news' }],
    Settings: [{ Status: '1', Setting_Value: 'Welcome back' }],
    Clicks: [
      { Status: '1', Imgression_Click_Allowed: '100000', Share_Allowed: '5', Share_Point: '10' },
    ],
    sharelinks: [
      { Status: '1', Sharing_Address: 'https://example.com/tindra', Sharing_MSG: 'Join Tindra' },
    ],
    payment_MSG: [{ Status: '1', Payment_MSG: 'Pay to wallet' }],
    Balance: [{ Main_Balance: SYNCED_BALANCE }],
    // The installed version of the web build, so no update dialog covers the screen.
    version: [{ Version: '1.0.0' }],
  };
}

export async function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/** The service, answering at once from the page's own network layer. */
async function answerApi(context) {
  await context.route('**/varnel_api/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop();
    let reply = { status: 1, msg: 'OK', data: [] };
    if (endpoint === 'API_Dravo_Post_Welcome_N.php') reply = welcomeReply();
    if (endpoint === 'API_Update_Balance.php') {
      const body = JSON.parse(route.request().postData() ?? '{}');
      reply = { status: 1, msg: 'Balance updated', Main_Balance: body.Balance };
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(reply),
    });
  });
}

// Runs in the page before its own scripts. Marks, in `__bench`, the end of the first frame in which `text` is
// visible inside `selector`: the rAF callback sees the frame's DOM, and a message posted from it is handled once
// that frame has been painted.
function readyMarker({ selector, text }) {
  const marks = {};
  Object.assign(window, { __bench: marks });
  const visible = () => {
    const host = document.querySelector(selector);
    if (host === null || host.classList.contains('ion-page-invisible')) return false;
    if (!(host.textContent ?? '').includes(text)) return false;
    return host.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if (visible()) {
      marks.seenAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.readyAt = performance.now();
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function seedScript(records) {
  for (const [key, value] of Object.entries(records))
    localStorage.setItem(key, JSON.stringify(value));
}

async function newPhoneContext(browser, { seeded }) {
  const context = await browser.newContext({ ...PHONE });
  if (seeded) await context.addInitScript(seedScript, RECORDS);
  await answerApi(context);
  return context;
}

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * One cold start in a fresh context (empty cache and storage) at `rate` times CPU slow-down. Answers the time
 * from navigation until `text` is painted inside `selector`, the page's paint timings, and the JavaScript and
 * style sheets it fetched until then.
 */
async function coldStart(browser, { url, seeded, selector, text, rate }) {
  const context = await newPhoneContext(browser, { seeded });
  await context.addInitScript(readyMarker, { selector, text });
  const page = await context.newPage();
  await throttle(context, page, rate);
  const fetched = [];
  let done = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (done || (type !== 'script' && type !== 'stylesheet')) return;
    fetched.push(
      (async () => {
        const sizes = await response.request().sizes();
        const body = await response.body();
        return {
          url: new URL(response.url()).pathname,
          encoding: response.headers()['content-encoding'] ?? 'identity',
          transferred: sizes.responseBodySize,
          raw: body.length,
        };
      })(),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.readyAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    done = true;
    const marks = await page.evaluate(() => {
      const paint = Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      );
      return {
        ...window.__bench,
        firstPaint: paint['first-paint'],
        firstContentfulPaint: paint['first-contentful-paint'],
      };
    });
    const files = await Promise.all(fetched);
    return { ...marks, files };
  } finally {
    await context.close();
  }
}

function downloadOf(files) {
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return {
    files: files.length,
    raw: sum('raw'),
    compressed: sum('transferred'),
    encodings: [...new Set(files.map((file) => file.encoding))],
    list: files.map(({ url, raw, transferred }) => ({ url, raw, transferred })),
  };
}

/** One cold start of the app to its synced home screen (for comparing builds). */
export const coldStartApp = (browser, url, rate = 4) =>
  coldStart(browser, { url, seeded: true, selector: 'page-welcome', text: SYNCED_BALANCE, rate });

/** Cold starts of the app and of the blank page, interleaved, `runs` of each. */
export async function benchStart(browser, { appUrl, blankUrl, runs = 7, rate = 4, log }) {
  const app = [];
  const blank = [];
  // The browser's first page pays for starting its renderer and compiler: one start of each, not counted.
  await coldStart(browser, {
    url: appUrl,
    seeded: true,
    selector: 'page-welcome',
    text: SYNCED_BALANCE,
    rate,
  });
  await coldStart(browser, {
    url: blankUrl,
    seeded: false,
    selector: 'app-home',
    text: 'Ready to create an app?',
    rate,
  });
  for (let run = 1; run <= runs; run++) {
    app.push(
      await coldStart(browser, {
        url: appUrl,
        seeded: true,
        selector: 'page-welcome',
        text: SYNCED_BALANCE,
        rate,
      }),
    );
    blank.push(
      await coldStart(browser, {
        url: blankUrl,
        seeded: false,
        selector: 'app-home',
        text: 'Ready to create an app?',
        rate,
      }),
    );
    log?.(
      `cold start run ${run}/${runs}: app synced home ${Math.round(app.at(-1).readyAt)} ms, blank first paint ${Math.round(blank.at(-1).firstPaint)} ms`,
    );
  }
  const appReady = median(app.map((r) => r.readyAt));
  const blankFirstPaint = median(blank.map((r) => r.firstPaint));
  return {
    rate,
    runs,
    app: {
      syncedHome: appReady,
      firstPaint: median(app.map((r) => r.firstPaint)),
      firstContentfulPaint: median(app.map((r) => r.firstContentfulPaint)),
      samples: app.map((r) => r.readyAt),
    },
    blank: {
      firstPaint: blankFirstPaint,
      firstContentfulPaint: median(blank.map((r) => r.firstContentfulPaint)),
      contentShown: median(blank.map((r) => r.readyAt)),
      samples: blank.map((r) => r.firstPaint),
    },
    ratio: ratio(appReady, blankFirstPaint),
    download: { app: downloadOf(app[0].files), blank: downloadOf(blank[0].files) },
  };
}

// Runs in the page: records, for every tap on the box, the pointer-down time, the end of the next painted
// frame after the click was handled, the end of the first painted frame showing the congratulation alert, and
// the Event Timing entries of the interaction.
function tapRecorder() {
  const taps = [];
  const events = [];
  Object.assign(window, { __taps: taps });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId > 0)
        events.push({ id: entry.interactionId, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const afterPaint = (record, key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record[key] = performance.now();
      };
      channel.port2.postMessage(0);
    });
  const congratulated = () =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].some((alert) =>
      (alert.textContent ?? '').includes('Congratulation'),
    );
  addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('.box-card') === null) return;
      taps.push({ down: event.timeStamp });
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      const record = taps.at(-1);
      if (
        record === undefined ||
        !(event.target instanceof Element) ||
        event.target.closest('.box-card') === null
      )
        return;
      record.click = event.timeStamp;
      // Queued before the app's own handler runs, so it fires in the first frame after that handler.
      afterPaint(record, 'nextPaint');
      const watch = () => {
        if (congratulated()) afterPaint(record, 'alertPaint');
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    true,
  );
  Object.assign(window, {
    __tapFigures: () =>
      taps.map((tap) => {
        const slowest = events
          .filter((e) => e.start >= tap.down - 1 && e.start <= (tap.click ?? tap.down) + 1)
          .map((e) => e.duration);
        // Like Event Timing, each event counts from its own time stamp: the click's handler runs the box reward.
        const own =
          tap.nextPaint === undefined || tap.click === undefined
            ? undefined
            : tap.nextPaint - tap.click;
        return {
          // Event Timing reports only interactions of 16 ms or more; shorter ones are measured by the frame.
          nextPaint: slowest.length > 0 ? Math.max(own ?? 0, ...slowest) : own,
          eventTiming: slowest.length > 0 ? Math.max(...slowest) : undefined,
          alert: tap.alertPaint === undefined ? undefined : tap.alertPaint - tap.down,
          downToClick: tap.click === undefined ? undefined : tap.click - tap.down,
        };
      }),
  });
}

async function openHome(browser, { appUrl, record }) {
  const context = await newPhoneContext(browser, { seeded: true });
  if (record) await context.addInitScript(tapRecorder);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('page-welcome .wallet-balance', { hasText: SYNCED_BALANCE }).waitFor();
  // The welcome alert of the sync comes first; it is closed like a user would.
  const welcome = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Welcome back' });
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await welcome.waitFor({ state: 'detached' });
  return { context, page };
}

/** One rewarded tap with everything it brings up closed again: the interstitial, then the alert. */
async function tapOnce(page) {
  await page.locator('page-welcome .box-card').tap();
  const congratulation = page.locator('ion-alert:not(.overlay-hidden)', {
    hasText: 'Congratulation',
  });
  await congratulation.waitFor();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.locator('[data-ad-kind="interstitial"]').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await congratulation.getByRole('button', { name: 'Ok' }).click();
  await congratulation.waitFor({ state: 'detached' });
}

/** `taps` box taps at `rate` times CPU slow-down. */
export async function benchTaps(browser, { appUrl, taps = 50, rate = 4, log }) {
  const { context, page } = await openHome(browser, { appUrl, record: true });
  try {
    await throttle(context, page, rate);
    for (let i = 1; i <= taps; i++) {
      await tapOnce(page);
      if (i % 10 === 0) log?.(`box taps: ${i}/${taps}`);
    }
    const figures = await page.evaluate(() => window.__tapFigures());
    const next = figures.map((f) => f.nextPaint).filter((v) => v !== undefined);
    const alerts = figures.map((f) => f.alert).filter((v) => v !== undefined);
    return {
      rate,
      taps: figures.length,
      nextPaint: {
        p50: median(next),
        p98: percentile(next, 98),
        max: percentile(next, 100),
        measured: next.length,
      },
      alert: { p50: median(alerts), p98: percentile(alerts, 98), measured: alerts.length },
      eventTimingReported: figures.filter((f) => f.eventTiming !== undefined).length,
      downToClick: median(figures.map((f) => f.downToClick).filter((v) => v !== undefined)),
    };
  } finally {
    await context.close();
  }
}

async function heapUsed(cdp) {
  // An attached debugger keeps every console message's arguments (the app logs each reply): dropped first, as
  // no phone keeps them. Then two collections, as the first can leave garbage that only a second pass frees.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * What a heap snapshot holds, by kind: the JavaScript data the page keeps (objects, arrays, closures, strings and
 * the like), and the compiled code, which grows while the engine optimises more functions and says nothing of
 * what the app retains. Browser-side (native) nodes are left out: the V8 heap figure does not count them.
 */
async function heapSnapshotSizes(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { data: 0, code: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type === 'native' || type === 'synthetic') continue;
    sizes[type === 'code' ? 'code' : 'data'] += nodes[i + sizeAt];
  }
  return sizes;
}

async function heapFigures(cdp) {
  const used = await heapUsed(cdp);
  return { used, ...(await heapSnapshotSizes(cdp)) };
}

/** The JavaScript heap after `early` and after `late` taps, each after a full garbage collection. */
export async function benchHeap(browser, { appUrl, early = 10, late = 200, log }) {
  const { context, page } = await openHome(browser, { appUrl });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let atEarly;
    let atMiddle;
    const middle = Math.round((early + late) / 2);
    for (let i = 1; i <= late; i++) {
      await tapOnce(page);
      if (i === early) atEarly = await heapFigures(cdp);
      if (i === middle) atMiddle = await heapFigures(cdp);
      if (i % 50 === 0) log?.(`heap taps: ${i}/${late}`);
    }
    const atLate = await heapFigures(cdp);
    const leftovers = await page.evaluate(() => ({
      alerts: document.querySelectorAll('ion-alert').length,
      loadings: document.querySelectorAll('ion-loading').length,
      adPlaceholders: document.querySelectorAll('[data-ad-kind]').length,
    }));
    return {
      early,
      late,
      heapEarly: atEarly.used,
      heapLate: atLate.used,
      growth: ratio(atLate.used, atEarly.used) - 1,
      dataEarly: atEarly.data,
      dataLate: atLate.data,
      dataGrowth: ratio(atLate.data, atEarly.data) - 1,
      middle,
      heapMiddle: atMiddle.used,
      codeEarly: atEarly.code,
      codeMiddle: atMiddle.code,
      codeLate: atLate.code,
      leftovers,
    };
  } finally {
    await context.close();
  }
}
