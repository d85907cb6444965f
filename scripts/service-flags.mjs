// Node's flags for the service process (scripts/start.mjs, and the benchmark's hosts, so that they measure it as
// it runs).
//
// V8 grows the young generation under a steady load of requests up to 64 MiB a half and never gives it back: the
// service's RSS went from 148 to 252 MB in 40 s of mixed load and stayed there idle, while the objects alive took
// about 30 MB. Capped at 8 MiB a half it stays about 17 MB, at about 1 µs more collection pause per request (one
// to two percent of a home sync), measured side by side.
const YOUNG_HALF_MIB = 8;

/** The flags, less any the operator already gives in NODE_OPTIONS (theirs win). */
export function serviceNodeFlags(nodeOptions = process.env.NODE_OPTIONS ?? '') {
  return nodeOptions.includes('--max-semi-space-size')
    ? []
    : [`--max-semi-space-size=${YOUNG_HALF_MIB}`];
}
