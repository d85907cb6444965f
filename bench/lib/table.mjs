// The one table of a benchmark run: each figure beside its baseline, the ratio, the budget and its verdict.
// Every part of the benchmark answers its own rows (its `rows(result)`); this module only formats them.

export const kB = (bytes) => (bytes === undefined ? undefined : `${(bytes / 1000).toFixed(1)} kB`);
export const ms = (value) =>
  value === undefined ? undefined : `${value < 20 ? value.toFixed(1) : Math.round(value)} ms`;
export const MB = (bytes) => (bytes === undefined ? undefined : `${(bytes / 1e6).toFixed(2)} MB`);
export const perSecond = (value) => (value === undefined ? undefined : `${Math.round(value)}/s`);
export const times = (value) => (value === undefined ? undefined : `${value.toFixed(2)}×`);
const verdict = (ok) => (ok === undefined ? 'n/a' : ok ? 'meets' : 'misses');

/**
 * Collects rows: `add(figure, value, baseline, ratio, budget, ok)`; a row without a budget has no verdict, a row
 * whose budget cannot be judged (`ok` undefined) says "n/a".
 */
export function rowList() {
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
  return { out, add };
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
