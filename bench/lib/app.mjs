// The app part: what the first screen downloads, cold start, box tap to next paint and the heap, in Chromium on
// a Pixel 7 viewport, beside a blank Ionic Angular page built by the same toolchain. Both are served by the real
// service started as `npm start` starts it, and the app's requests go to that service: nothing is stubbed.
import { chromium, devices } from '@playwright/test';
import { BENCH_TAP_LIMIT, prepareService, registerUser } from './accounts.mjs';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.mjs';
import { startService } from './hosts.mjs';
import { median, percentile, ratio } from './stats.mjs';
import { MB, kB, ms, rowList } from './table.mjs';

const PHONE = devices['Pixel 7'];
/** A balance no other text on the home screen contains, so its appearance marks the synced screen. */
export const SYNCED_BALANCE = 73519;
const BLANK_TEXT = 'Ready to create an app?';
/** How long a screen must stay settled (synced data shown, no loading overlay) before it counts as settled. */
export const QUIET_MS = 1500;

export async function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

// Runs in the page before its own scripts and watches every frame, in `__bench`:
// - `contentAt`: the end of the first painted frame in which `text` is visible inside `selector`, with nothing
//   matching `coveredBy` (the app's launch screen) drawn above it, or inside `frameSelector` (the home screen the app
//   draws in its launch screen's place from the stored records, before its framework has started);
// - `settledAt`: the end of the first painted frame from which on the content stays shown with no loading
//   overlay in the page (shown, or created and about to be shown) for `quietMs`; an overlay that comes after the
//   content moves it to the frame after that overlay is gone;
// - `overlayFrames` / `overlayFramesAfterContent`: frames that drew a loading overlay, and those of them that
//   drew it over the content already shown (a flash of "Wait..." over a finished screen);
// - `alertAt`: the first painted frame showing an alert containing `alertText`, when given;
// - `realAt`: with `frameSelector`, the first painted frame in which the framework's own screen (`selector`, not
//   the frame) shows `text`: the screen the user can tap;
// - `longTasks`: the main thread's tasks of 50 ms or more that started before the watch ended (each with its
//   start, so that the figures can count those before `settledAt` or before `realAt`).
// A rAF callback sees the frame's DOM; a message posted from it is handled once that frame has been painted.
export function settleWatcher({ selector, frameSelector, text, alertText, coveredBy, quietMs }) {
  const marks = { overlayFrames: 0, overlayFramesAfterContent: 0, unsettled: 0, longTasks: [] };
  Object.assign(window, { __bench: marks });
  // Every task of 50 ms or more on the page's main thread (Long Tasks API), until the screen settled.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.done !== true)
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  const frameShown = () => {
    if (frameSelector === undefined) return false;
    const drawn = document.querySelector(frameSelector);
    return (
      drawn !== null &&
      (drawn.textContent ?? '').includes(text) &&
      drawn.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // The frame the app draws in its launch screen's place shows the screen's content itself.
  const contentShown = () => frameShown() || screenShown();
  const screenShown = () => {
    // Under the app's launch screen nothing of the screen can be seen yet.
    const cover = coveredBy === undefined ? null : document.querySelector(coveredBy);
    if (cover !== null && cover.checkVisibility({ opacityProperty: true })) return false;
    const host = document.querySelector(selector);
    if (host === null || host.classList.contains('ion-page-invisible')) return false;
    if (!(host.textContent ?? '').includes(text)) return false;
    return host.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const drawn = (element) =>
    !element.classList.contains('overlay-hidden') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  let settledSince;
  let settledToken = 0;
  const frame = (now) => {
    const content = contentShown();
    const loadings = [...document.querySelectorAll('ion-loading')];
    if (loadings.some(drawn)) {
      marks.overlayFrames += 1;
      if (marks.contentAt !== undefined) marks.overlayFramesAfterContent += 1;
    }
    if (frameSelector !== undefined && marks.realSeen === undefined && screenShown()) {
      marks.realSeen = now;
      afterPaint((at) => {
        marks.realAt = at;
      });
    }
    if (content && marks.contentSeen === undefined) {
      marks.contentSeen = now;
      afterPaint((at) => {
        marks.contentAt = at;
      });
    }
    if (
      alertText !== undefined &&
      marks.alertSeen === undefined &&
      [...document.querySelectorAll('ion-alert')].some(
        (alert) => drawn(alert) && (alert.textContent ?? '').includes(alertText),
      )
    ) {
      marks.alertSeen = now;
      afterPaint((at) => {
        marks.alertAt = at;
      });
    }
    const settled = content && loadings.length === 0;
    if (settled && settledSince === undefined) {
      settledSince = now;
      const token = ++settledToken;
      afterPaint((at) => {
        if (token === settledToken) marks.settledAt = at;
      });
    } else if (!settled && settledSince !== undefined) {
      settledSince = undefined;
      settledToken += 1;
      marks.settledAt = undefined;
      marks.unsettled += 1;
    }
    const quiet = settledSince !== undefined && now - settledSince >= quietMs;
    if (
      quiet &&
      marks.settledAt !== undefined &&
      (alertText === undefined || marks.alertAt !== undefined) &&
      (frameSelector === undefined || marks.realAt !== undefined)
    ) {
      marks.done = true;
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

async function newPhoneContext(browser, records) {
  const context = await browser.newContext({ ...PHONE });
  if (records !== undefined) await context.addInitScript(seedScript, records);
  return context;
}

export async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * One cold start in a fresh context (empty cache, `records` stored) at `rate` times CPU slow-down, watched by
 * `settleWatcher`. Answers its marks, the page's paint timings, and the scripts and style sheets fetched until
 * the screen settled.
 */
async function coldStart(browser, { url, records, watch, rate }) {
  const context = await newPhoneContext(browser, records);
  await context.addInitScript(settleWatcher, { quietMs: QUIET_MS, ...watch });
  const page = await context.newPage();
  await throttle(context, page, rate);
  const fetched = [];
  let settled = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (settled || (type !== 'script' && type !== 'stylesheet')) return;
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
    await page.waitForFunction(() => window.__bench?.settledAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    settled = true;
    await page.waitForFunction(() => window.__bench?.done === true, null, {
      timeout: 60_000,
      polling: 100,
    });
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

/**
 * Per run, the longest of the main thread's long tasks that started before the run's `mark`, and the time they
 * held the thread beyond 50 ms each, summed: the medians over the runs.
 */
export function longTasks(samples, mark) {
  const before = (run) =>
    run.longTasks.filter((t) => run[mark] === undefined || t.start < run[mark]);
  return {
    longest: median(samples.map((r) => Math.max(0, ...before(r).map((t) => t.duration)))),
    blocking: median(
      samples.map((r) => before(r).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)),
    ),
  };
}

/** One cold start of the app to its settled home screen, the welcome alert shown. */
export const appColdStart = (browser, { url, records, welcome, rate = 4 }) =>
  coldStart(browser, {
    url,
    records,
    watch: {
      selector: 'page-welcome',
      frameSelector: '#launch.home-frame .wallet-balance',
      text: String(SYNCED_BALANCE),
      alertText: welcome,
      coveredBy: '#launch',
    },
    rate,
  });

/** One cold start of the blank page to its content. */
export const blankColdStart = (browser, { url, rate = 4 }) =>
  coldStart(browser, { url, watch: { selector: 'app-home', text: BLANK_TEXT }, rate });

/**
 * Cold starts of the app and of the blank page (`appRun`, `blankRun`), interleaved, `runs` of each after one
 * unmeasured start of each (the first page pays for starting the renderer and compiler), and their figures:
 * medians of each mark, the long tasks before settling and before the real screen, the ratios to the blank page.
 */
export async function interleavedStarts({ appRun, blankRun, runs, rate, label, log }) {
  const app = [];
  const blank = [];
  await appRun();
  await blankRun();
  for (let run = 1; run <= runs; run++) {
    app.push(await appRun());
    blank.push(await blankRun());
    log?.(
      `${label} run ${run}/${runs}: app settled ${Math.round(app.at(-1).settledAt)} ms, blank content ${Math.round(blank.at(-1).contentAt)} ms`,
    );
  }
  const pick = (samples, key) => median(samples.map((r) => r[key]).filter((v) => v !== undefined));
  const blankContent = pick(blank, 'contentAt');
  const marks = (samples) => samples.map(({ files: _files, ...kept }) => kept);
  return {
    rate,
    runs,
    app: {
      settled: pick(app, 'settledAt'),
      content: pick(app, 'contentAt'),
      welcomeAlert: pick(app, 'alertAt'),
      firstPaint: pick(app, 'firstPaint'),
      firstContentfulPaint: pick(app, 'firstContentfulPaint'),
      runsWithOverlay: app.filter((r) => r.overlayFrames > 0).length,
      runsWithOverlayAfterContent: app.filter((r) => r.overlayFramesAfterContent > 0).length,
      tasks: longTasks(app, 'settledAt'),
      real: pick(app, 'realAt'),
      realTasks: longTasks(app, 'realAt'),
      samples: marks(app),
    },
    blank: {
      content: blankContent,
      firstPaint: pick(blank, 'firstPaint'),
      firstContentfulPaint: pick(blank, 'firstContentfulPaint'),
      tasks: longTasks(blank, 'settledAt'),
      samples: marks(blank),
    },
    ratio: ratio(pick(app, 'settledAt'), blankContent),
    firstPaintRatio: ratio(pick(app, 'firstPaint'), blankContent),
    realRatio: ratio(pick(app, 'realAt'), blankContent),
    files: { app: app[0].files, blank: blank[0].files },
  };
}

/** Cold starts of the app and of the blank page, interleaved, `runs` of each. */
export async function benchStart(
  browser,
  { appUrl, blankUrl, records, welcome, runs = 7, rate = 4, log },
) {
  const { files, ...figures } = await interleavedStarts({
    appRun: () => appColdStart(browser, { url: appUrl, records, welcome, rate }),
    blankRun: () => blankColdStart(browser, { url: blankUrl, rate }),
    runs,
    rate,
    label: 'cold start',
    log,
  });
  return { ...figures, download: { app: downloadOf(files.app), blank: downloadOf(files.blank) } };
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

async function openHome(browser, { appUrl, user, welcome, record }) {
  const context = await newPhoneContext(browser, user.records);
  if (record) await context.addInitScript(tapRecorder);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('page-welcome .wallet-balance', { hasText: String(user.balance) }).waitFor();
  // The welcome alert of the sync comes first; it is closed like a user would.
  const alert = page.locator('ion-alert:not(.overlay-hidden)', { hasText: welcome });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/** One rewarded tap with everything it brings up closed again: the interstitial, then the alert. */
export async function tapOnce(page) {
  // A plain touch at the box's centre, as a finger gives it: a locator's tap() would first install Playwright's
  // own hit-target listeners in the page, whose work would then be timed as the app's.
  const box = await page.locator('page-welcome .box-card').boundingBox();
  if (box === null) throw new Error('the gift box is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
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

/** The tap figures of a page whose taps `tapRecorder` recorded. */
async function tapFigures(page, rate) {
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
}

/**
 * `taps` box taps at `rate` times CPU slow-down; each tap's balance push goes to the service. With several
 * `homes` (`{ appUrl, user, welcome }` each), their taps alternate, one tap each in turn.
 */
export async function benchTapsSideBySide(browser, { homes, taps = 50, rate = 4, log }) {
  const opened = [];
  try {
    for (const home of homes) {
      const { context, page } = await openHome(browser, { ...home, record: true });
      opened.push({ context, page });
      await throttle(context, page, rate);
    }
    for (let i = 1; i <= taps; i++) {
      for (const { page } of opened) await tapOnce(page);
      if (i % 10 === 0) log?.(`box taps: ${i}/${taps}`);
    }
    return await Promise.all(opened.map(({ page }) => tapFigures(page, rate)));
  } finally {
    await Promise.all(opened.map(({ context }) => context.close()));
  }
}

/** `taps` box taps at `rate` times CPU slow-down; each tap's balance push goes to the service. */
export async function benchTaps(browser, { appUrl, user, welcome, taps = 50, rate = 4, log }) {
  const [figures] = await benchTapsSideBySide(browser, {
    homes: [{ appUrl, user, welcome }],
    taps,
    rate,
    log,
  });
  return figures;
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
export async function benchHeap(browser, { appUrl, user, welcome, early = 10, late = 200, log }) {
  const { context, page } = await openHome(browser, { appUrl, user, welcome });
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

/**
 * Serves the app's and the blank page's builds each from its own service, registers the users the runs need
 * through the API, runs `body(hosts)` and stops the services.
 */
export async function withAppServices({ root, ports, builds }, body) {
  // Rate limits raised as an operator would for a load test: 250 taps a minute are one client's here.
  const env = { RATE_LIMIT_MAX: '100000' };
  const app = await startService({ root, port: ports.app, staticDir: builds.app, env });
  let blank;
  try {
    blank = await startService({ root, port: ports.blank, staticDir: builds.blank, env });
    prepareService(app);
    const welcome = app.admin(['get', 'welcome_message']).trim();
    return await body({ app, blank, welcome });
  } finally {
    await Promise.all([app.close(), blank?.close()]);
  }
}

/** The app part: cold starts, taps and the heap against the real service. */
export async function benchApp(context) {
  const { log } = context;
  return withAppServices(context, async ({ app, blank, welcome }) => {
    const appUrl = `${app.url}/`;
    // One user per run kind, each with a balance the sync brings and the stored record does not hold.
    const coldUser = await registerUser(app.url, {
      contact: '9000000001',
      balance: SYNCED_BALANCE,
    });
    const tapUser = await registerUser(app.url, { contact: '9000000002', balance: SYNCED_BALANCE });
    const heapUser = await registerUser(app.url, {
      contact: '9000000003',
      balance: SYNCED_BALANCE,
    });
    const browser = await launch();
    try {
      const start = await benchStart(browser, {
        appUrl,
        blankUrl: `${blank.url}/`,
        records: coldUser.records,
        welcome,
        runs: 7,
        log,
      });
      const taps = await benchTaps(browser, {
        appUrl,
        user: { ...tapUser, balance: SYNCED_BALANCE },
        welcome,
        taps: 50,
        log,
      });
      const heap = await benchHeap(browser, {
        appUrl,
        user: { ...heapUser, balance: SYNCED_BALANCE },
        welcome,
        early: 10,
        late: 200,
        log,
      });
      return { start, taps, heap, tapLimit: BENCH_TAP_LIMIT };
    } finally {
      await browser.close();
    }
  });
}

/** The table's rows of the app part. */
/** The row of the longest task before a moment of the start, beside the blank page's, held to 50 ms. */
export function longTaskRow(add, label, tasks, blankTasks) {
  add(
    label,
    `${ms(tasks.longest)} / ${ms(tasks.blocking)}`,
    `${ms(blankTasks.longest)} / ${ms(blankTasks.blocking)} blank`,
    ratio(tasks.longest, blankTasks.longest),
    '≤ 50 ms longest',
    tasks.longest <= 50,
  );
}

export function appRows({ start, taps, heap }) {
  const { out, add } = rowList();
  if (start) {
    const { app, blank } = start.download;
    add(
      `First screen JS+CSS (lazy chunks too), as transferred (${app.encodings.join('/')}), ${app.files} vs ${blank.files} files`,
      kB(app.compressed),
      `${kB(blank.compressed)} blank`,
      ratio(app.compressed, blank.compressed),
    );
    add(
      'First screen JS+CSS, raw',
      kB(app.raw),
      `${kB(blank.raw)} blank`,
      ratio(app.raw, blank.raw),
    );
    add(
      `Cold start to the settled synced home (real service, no "Wait...", synced balance shown), ${start.rate}× CPU, median of ${start.runs}`,
      ms(start.app.settled),
      `${ms(start.blank.content)} blank content`,
      start.ratio,
      '≤ 1.00× blank content',
      start.ratio !== undefined && start.ratio <= 1,
    );
    add(
      '  app first paint',
      ms(start.app.firstPaint),
      `${ms(start.blank.content)} blank content`,
      start.firstPaintRatio,
      '≤ 0.30× blank content',
      start.firstPaintRatio !== undefined && start.firstPaintRatio <= 0.3,
    );
    add(
      '  synced balance first painted / welcome alert painted',
      `${ms(start.app.content)} / ${ms(start.app.welcomeAlert)}`,
      `${ms(start.blank.content)} blank content`,
      ratio(start.app.content, start.blank.content),
    );
    longTaskRow(
      add,
      '  longest task until settled / time beyond 50 ms per task, summed (Long Tasks API), median',
      start.app.tasks,
      start.blank.tasks,
    );
    add(
      'Cold start to the real home screen (the tappable Angular screen itself showing the synced balance), median',
      ms(start.app.real),
      `${ms(start.blank.content)} blank content`,
      start.realRatio,
      '≤ 1.10× blank content',
      start.realRatio !== undefined && start.realRatio <= 1.1,
    );
    longTaskRow(
      add,
      '  longest task before the real home screen / time beyond 50 ms per task, summed, median',
      start.app.realTasks,
      start.blank.tasks,
    );
    add(
      '  runs that drew "Wait..." at all / over the synced screen',
      `${start.app.runsWithOverlay} / ${start.app.runsWithOverlayAfterContent} of ${start.runs}`,
      undefined,
      undefined,
      'none over the synced screen',
      start.app.runsWithOverlayAfterContent === 0,
    );
  }
  if (taps) {
    add(
      `Box tap to next paint (Event Timing), median of ${taps.taps} taps, ${taps.rate}× CPU`,
      ms(taps.nextPaint.p50),
      undefined,
      undefined,
      '≤ 40 ms',
      taps.nextPaint.p50 <= 40,
    );
    add(
      'Box tap to next paint, 98th percentile',
      ms(taps.nextPaint.p98),
      undefined,
      undefined,
      '≤ 80 ms',
      taps.nextPaint.p98 <= 80,
    );
    add(
      'Pointer-down to the congratulation alert painted, median (p98 beside)',
      `${ms(taps.alert.p50)} (p98 ${ms(taps.alert.p98)})`,
      undefined,
      undefined,
      '≤ 100 ms',
      taps.alert.p50 <= 100,
    );
  }
  if (heap) {
    // The budget is about what the app keeps: the JS data of the heap. The engine's compiled code grows on its
    // own while it optimises the tap's code paths, so the whole used heap is shown beside it, not judged.
    add(
      `JS data on the heap after ${heap.late} taps vs after ${heap.early} (snapshot after full GC)`,
      MB(heap.dataLate),
      `${MB(heap.dataEarly)} at ${heap.early}`,
      ratio(heap.dataLate, heap.dataEarly),
      '≤ 1.10× (≤ 10% growth)',
      heap.dataGrowth <= 0.1,
    );
    add(
      `  whole JS heap used (with compiled code) at ${heap.early} / ${heap.middle} / ${heap.late} taps`,
      MB(heap.heapLate),
      `${MB(heap.heapEarly)} / ${MB(heap.heapMiddle)}`,
      ratio(heap.heapLate, heap.heapEarly),
    );
    add(
      `  compiled code at ${heap.early} / ${heap.middle} / ${heap.late} taps`,
      MB(heap.codeLate),
      `${MB(heap.codeEarly)} / ${MB(heap.codeMiddle)}`,
      ratio(heap.codeLate, heap.codeEarly),
    );
  }
  return out;
}
