import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serviceNodeFlags } from './service-flags.mjs';

// Allocates short-lived objects, some thousands alive at a time as a loaded service's requests are, and prints the
// young generation's committed size.
const CHURN = `
const v8 = require('node:v8');
const alive = new Array(20000);
for (let i = 0; i < 3e6; i++) alive[i % alive.length] = { i, text: 'reply ' + i, list: [i, i + 1] };
const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
console.log(young.space_size);
`;

const youngSize = (flags) => {
  const result = spawnSync(process.execPath, [...flags, '-e', CHURN], {
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  expect(result.status, result.stderr).toBe(0);
  return Number(result.stdout.trim());
};

describe('the service process flags', () => {
  it('keep the young generation small under a churn of short-lived objects', () => {
    const MiB = 1024 * 1024;
    expect(youngSize(serviceNodeFlags(''))).toBeLessThanOrEqual(24 * MiB);
    // Without them V8 grows it well past that (128 MiB here): the cap is what keeps the RSS down.
    expect(youngSize([])).toBeGreaterThan(48 * MiB);
  });

  it.each([
    ['', ['--max-semi-space-size=8']],
    ['--max-old-space-size=512', ['--max-semi-space-size=8']],
    // The operator's own setting wins.
    ['--max-semi-space-size=32', []],
  ])('with NODE_OPTIONS "%s" gives %j', (nodeOptions, flags) => {
    expect(serviceNodeFlags(nodeOptions)).toEqual(flags);
  });
});
