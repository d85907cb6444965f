// The one table of a benchmark run: each figure beside its baseline, the ratio, the budget and its verdict.
import { ratio } from './stats.mjs';

const kB = (bytes) => (bytes === undefined ? undefined : `${(bytes / 1000).toFixed(1)} kB`);
const ms = (value) =>
  value === undefined ? undefined : `${value < 20 ? value.toFixed(1) : Math.round(value)} ms`;
const MB = (bytes) => (bytes === undefined ? undefined : `${(bytes / 1e6).toFixed(2)} MB`);
const perSecond = (value) => (value === undefined ? undefined : `${Math.round(value)}/s`);
const times = (value) => (value === undefined ? undefined : `${value.toFixed(2)}×`);
const verdict = (ok) => (ok === undefined ? 'n/a' : ok ? 'meets' : 'misses');

/** The rows of `report`, as plain objects (they go into the JSON too). */
export function rows(report) {
  const out = [];
  const add = (figure, value, baseline, r, budget, ok) =>
    out.push({
      figure,
      value: value ?? '—',
      baseline: baseline ?? '—',
      ratio: r === undefined ? '—' : times(r),
      budget: budget ?? '',
      verdict: budget ? verdict(ok) : '',
    });

  const { initial, start, taps, heap, lighthouse, service } = report;
  if (initial) {
    // Angular's "initial" files, the figure the budget and `npm test`'s size check count.
    add(
      `Initial download: index.html's JS+CSS and their static imports, brotli ${initial.brotliQuality} as served, ${initial.app.files} vs ${initial.blank.files} files`,
      kB(initial.app.served),
      `${kB(initial.blank.served)} blank`,
      ratio(initial.app.served, initial.blank.served),
      '≤ 120 kB',
      initial.app.served <= 120_000,
    );
    add(
      `  the same, raw`,
      kB(initial.app.raw),
      `${kB(initial.blank.raw)} blank`,
      ratio(initial.app.raw, initial.blank.raw),
    );
    add(
      '  the same, best brotli (11) / gzip 9',
      `${kB(initial.app.brotli)} / ${kB(initial.app.gzip)}`,
      `${kB(initial.blank.brotli)} / ${kB(initial.blank.gzip)}`,
      ratio(initial.app.brotli, initial.blank.brotli),
    );
  }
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
  }
  if (start) {
    const r = start.ratio;
    add(
      `Cold start to synced home, ${start.rate}× CPU, median of ${start.runs}`,
      ms(start.app.syncedHome),
      `${ms(start.blank.firstPaint)} blank first paint`,
      r,
      '≤ 1.5× and ≤ 500 ms',
      r <= 1.5 && start.app.syncedHome <= 500,
    );
    add(
      '  app first paint / blank content shown',
      ms(start.app.firstPaint),
      `${ms(start.blank.contentShown)} blank content`,
      ratio(start.app.firstPaint, start.blank.firstPaint),
    );
  }
  if (taps) {
    add(
      `Box tap to next paint, median of ${taps.taps} taps, ${taps.rate}× CPU`,
      ms(taps.nextPaint.p50),
      undefined,
      undefined,
      '≤ 50 ms',
      taps.nextPaint.p50 <= 50,
    );
    add(
      'Box tap to next paint, 98th percentile',
      ms(taps.nextPaint.p98),
      undefined,
      undefined,
      '≤ 100 ms',
      taps.nextPaint.p98 <= 100,
    );
    add(
      '  pointer-down to congratulation alert painted, median / p98',
      `${ms(taps.alert.p50)} / ${ms(taps.alert.p98)}`,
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
  if (lighthouse) {
    if (!lighthouse.available) {
      add(
        'Lighthouse mobile',
        `cannot run here: ${lighthouse.reason}`,
        undefined,
        undefined,
        '≥ 95',
        undefined,
      );
    } else {
      const { home, register, blank } = lighthouse.scores;
      add(
        `Lighthouse mobile performance, home screen (median of ${lighthouse.runs})`,
        String(home.performance),
        `${blank.performance} blank`,
        ratio(home.performance, blank.performance),
        '≥ 95',
        home.performance >= 95,
      );
      add(
        'Lighthouse mobile performance, registration screen',
        String(register.performance),
        `${blank.performance} blank`,
        ratio(register.performance, blank.performance),
        '≥ 95',
        register.performance >= 95,
      );
      add(
        'Lighthouse mobile accessibility, home screen',
        String(home.accessibility),
        `${blank.accessibility} blank`,
        ratio(home.accessibility, blank.accessibility),
        '≥ 95',
        home.accessibility >= 95,
      );
      add(
        'Lighthouse mobile accessibility, registration screen',
        String(register.accessibility),
        `${blank.accessibility} blank`,
        ratio(register.accessibility, blank.accessibility),
        '≥ 95',
        register.accessibility >= 95,
      );
    }
  }
  if (service) {
    const { bare, sync, push, fixed, settings } = service;
    const c = settings.connections;
    add(
      `Home sync, ${c} connections, median of ${settings.runs}×${settings.seconds} s`,
      perSecond(sync.rps),
      `${perSecond(bare.rps)} bare route`,
      sync.ratio,
      '≥ 0.70× bare',
      sync.ratio >= 0.7,
    );
    add(
      '  home sync p50 / p99',
      `${ms(sync.p50)} / ${ms(sync.p99)}`,
      `${ms(bare.p50)} / ${ms(bare.p99)} bare`,
      ratio(sync.p99, bare.p99),
    );
    add(
      `Balance push (synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][settings.synchronous] ?? settings.synchronous}, ledger row each), ${c} connections`,
      perSecond(push.rps),
      `${perSecond(bare.rps)} bare route`,
      push.ratio,
      '≥ 0.50× bare',
      push.ratio >= 0.5,
    );
    add(
      '  balance push p50 / p99',
      `${ms(push.p50)} / ${ms(push.p99)}`,
      `${ms(bare.p50)} / ${ms(bare.p99)} bare`,
      ratio(push.p99, bare.p99),
    );
    if (service.pushNormal) {
      add(
        '  what-if: balance push with synchronous=NORMAL',
        perSecond(service.pushNormal.rps),
        `${perSecond(bare.rps)} bare route`,
        service.pushNormal.ratio,
      );
    }
    add(
      `Balance push p99 at ${fixed.rate}/s offered over ${fixed.connections} connections (${Math.round(fixed.achievedRps)}/s served, ${fixed.written} rows written)`,
      ms(fixed.p99),
      undefined,
      undefined,
      '≤ 20 ms',
      fixed.p99 <= 20 && fixed.achievedRps >= fixed.rate * 0.9,
    );
    add(
      `  p99 of pushes in flight across a WAL checkpoint (${fixed.checkpoints} checkpoints)`,
      ms(fixed.acrossCheckpoint.p99),
      `${ms(fixed.otherwise.p99)} other pushes`,
      ratio(fixed.acrossCheckpoint.p99, fixed.otherwise.p99),
    );
  }
  return out;
}

export function printTable(report) {
  const table = report.table;
  const headers = {
    figure: 'Figure',
    value: 'Tindra',
    baseline: 'Baseline',
    ratio: 'Ratio',
    budget: 'Budget',
    verdict: 'Verdict',
  };
  const keys = Object.keys(headers);
  const width = Object.fromEntries(
    keys.map((k) => [k, Math.max(headers[k].length, ...table.map((row) => String(row[k]).length))]),
  );
  const line = (row) => `| ${keys.map((k) => String(row[k]).padEnd(width[k])).join(' | ')} |`;
  const out = [
    line(headers),
    `|${keys.map((k) => '-'.repeat(width[k] + 2)).join('|')}|`,
    ...table.map(line),
  ];
  process.stdout.write(`\n${out.join('\n')}\n\n`);
  const { loadAverageAtStart, loadAverageAtEnd, cpus } = report.machine;
  process.stdout.write(
    `Machine: ${cpus} cores, load average ${loadAverageAtStart.toFixed(1)} at start, ${loadAverageAtEnd?.toFixed(1)} at end.\n`,
  );
}
