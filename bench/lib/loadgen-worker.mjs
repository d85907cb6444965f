// One thread of the benchmark's load generator (see loadgen.mjs): plain keep-alive sockets, one request in
// flight on each, the request bytes built once per request and the reply read only as far as its status and
// length. It stays alive between runs, so the balances it has pushed for its users are remembered.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { index, count } = workerData;
const HEADER_END = Buffer.from('\r\n\r\n');
const CHUNKED_END = Buffer.from('\r\n0\r\n\r\n');
const now = () => performance.now();

/** Per worker: each user's last pushed balance, and the next contact number of each registration series. */
const balances = new Map();
const registered = new Map();

/** The ids this thread drives: every `count`-th, so that no two threads push to one user. */
const mine = (ids) => ids.filter((_, j) => j % count === index);

/** A function answering the bytes of the next request of `plan`, as a keep-alive HTTP/1.1 request. */
function requestMaker(plan, host) {
  const head = (body) =>
    `${plan.method ?? 'POST'} ${plan.path} HTTP/1.1\r\nhost: ${host}\r\n${Object.entries(
      plan.headers ?? {},
    )
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}${body === undefined ? '' : `content-length: ${Buffer.byteLength(body)}\r\n`}\r\n`;
  switch (plan.kind) {
    case 'fixed': {
      const bytes = Buffer.from(head(plan.body) + (plan.body ?? ''));
      return () => bytes;
    }
    case 'sync': {
      const ids = mine(plan.ids);
      let next = 0;
      return () => {
        const body = `{"User_Id":"${ids[next++ % ids.length]}"}`;
        return Buffer.from(head(body) + body);
      };
    }
    case 'push': {
      // Each push raises one user's balance by one point over the last this thread sent for that user.
      const ids = mine(plan.ids);
      let next = 0;
      return () => {
        const id = ids[next++ % ids.length];
        const key = `${plan.key}:${id}`;
        const balance = (balances.get(key) ?? plan.from ?? 0) + 1;
        balances.set(key, balance);
        const body = `{"User_Id":"${id}","Balance":${balance}}`;
        return Buffer.from(head(body) + body);
      };
    }
    case 'register': {
      // Numbers of a series of its own per thread: never one registered twice.
      const key = `${plan.key}`;
      return () => {
        const n = registered.get(key) ?? 0;
        registered.set(key, n + 1);
        const contact = plan.firstNumber + index * 10_000_000 + n;
        const body = `{"User_Name":"Soak ${index}-${n}","Contact_No":"${contact}","t_c":1}`;
        return Buffer.from(head(body) + body);
      };
    }
    default:
      throw new Error(`unknown request kind ${plan.kind}`);
  }
}

/** A weighted pick among a target's requests: the i-th request of a connection is spread evenly over the mix. */
function mixOf(target) {
  const host = `${target.host}:${target.port}`;
  const entries = target.mix.map((entry) => ({
    label: entry.label ?? entry.request.kind,
    weight: entry.weight ?? 1,
    make: requestMaker(entry.request, host),
  }));
  const total = entries.reduce((n, e) => n + e.weight, 0);
  let credit = entries.map(() => 0);
  // Smooth weighted round robin: deterministic, and each kind's requests are spread through the run.
  return () => {
    let best = 0;
    credit = credit.map((c, i) => c + entries[i].weight);
    for (let i = 1; i < entries.length; i++) if (credit[i] > credit[best]) best = i;
    credit[best] -= total;
    return entries[best];
  };
}

/** One keep-alive socket with at most one request in flight; `done(status, sentAt)` when its reply is whole. */
function openConnection(target, onReply, onClosed) {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: target.host, port: target.port });
    socket.setNoDelay(true);
    let buffer;
    let inFlight;
    const connection = {
      socket,
      target,
      busy: false,
      send(entry, intended) {
        this.busy = true;
        inFlight = { entry, intended, sentAt: now() };
        socket.write(entry.make());
      },
    };
    const complete = (status) => {
      const request = inFlight;
      // A reply to nothing sent: the server's own farewell (a 408 on an idle connection) before it closes.
      if (request === undefined) {
        connection.closing = true;
        return;
      }
      inFlight = undefined;
      connection.busy = false;
      onReply(connection, status, request);
    };
    socket.on('data', (chunk) => {
      buffer = buffer === undefined ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf(HEADER_END);
        if (end < 0) return;
        const head = buffer.latin1Slice(0, end);
        const status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length: *(\d+)/i.exec(head);
        let total;
        if (length !== null) total = end + 4 + Number(length[1]);
        else if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
          const last = buffer.indexOf(CHUNKED_END, end);
          if (last < 0) return;
          total = last + CHUNKED_END.length;
        } else total = end + 4;
        if (buffer.length < total) return;
        buffer = buffer.length === total ? undefined : buffer.subarray(total);
        // The server will close this one: nothing more is sent on it, its replacement takes the next request.
        if (/\r\nconnection: *close/i.test(head)) connection.closing = true;
        complete(status);
        if (buffer === undefined) return;
      }
    });
    socket.once('connect', () => resolve(connection));
    socket.once('error', (error) => {
      if (!socket.connecting) return;
      reject(error);
    });
    socket.once('close', () => {
      const request = inFlight;
      inFlight = undefined;
      onClosed(connection, request);
    });
  });
}

/**
 * One run: `targets` each with its share of connections; closed loop (each connection sends again as soon as
 * it is answered) unless `rate` is given, then requests are sent at evenly spaced moments and each latency is
 * counted from the moment it was due (a request that waits for a free connection waits on the clock).
 */
async function run({ targets, seconds, rate, keepEnds = false }) {
  const byLabel = new Map();
  const record = (label) => {
    let entry = byLabel.get(label);
    if (entry === undefined) {
      entry = { latencies: [], ends: [], statuses: {}, errors: 0 };
      byLabel.set(label, entry);
    }
    return entry;
  };
  const lateness = [];
  let stopAt = Infinity;
  let open = 0;
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  const backlog = [];
  const free = [];
  const pickers = new Map();

  const next = (connection) => {
    if (connection.closing) {
      connection.socket.end();
      return;
    }
    if (rate === undefined) {
      if (now() < stopAt) connection.send(pickers.get(connection)(), undefined);
      else connection.socket.end();
      return;
    }
    const waiting = backlog.shift();
    if (waiting !== undefined) connection.send(pickers.get(connection)(), waiting);
    else if (now() < stopAt) free.push(connection);
    else connection.socket.end();
  };
  const onReply = (connection, status, request) => {
    const end = now();
    const entry = record(request.entry.label);
    entry.latencies.push(end - (request.intended ?? request.sentAt));
    if (keepEnds) entry.ends.push(performance.timeOrigin + end);
    entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
    if (request.intended !== undefined) lateness.push(request.sentAt - request.intended);
    next(connection);
  };
  const connections = [];
  // A connection the server closed (its keep-alive or request limits, an error) is replaced while the run
  // lasts: a pool that only shrinks would leave the due requests waiting on the clock, counted as the service's.
  const onClosed = (connection, request) => {
    if (request !== undefined) record(request.entry.label).errors += 1;
    const idle = free.indexOf(connection);
    if (idle >= 0) free.splice(idle, 1);
    if (now() < stopAt) {
      openConnection(connection.target, onReply, onClosed).then(
        (fresh) => {
          pickers.set(fresh, pickers.get(connection));
          connections.push(fresh);
          open += 1;
          next(fresh);
        },
        () => {
          if (open === 0) finish();
        },
      );
    }
    if (--open === 0 && now() >= stopAt) finish();
  };

  for (const target of targets) {
    const picker = mixOf(target);
    for (let i = 0; i < target.connections; i++) {
      const connection = await openConnection(target, onReply, onClosed);
      open += 1;
      pickers.set(connection, picker);
      connections.push(connection);
    }
  }
  if (open === 0) return { byLabel: {}, seconds: 0, lateness: [] };

  const started = now();
  stopAt = started + seconds * 1000;
  if (rate === undefined) {
    for (const connection of connections) next(connection);
  } else {
    free.push(...connections);
    const interval = 1000 / rate;
    // Threads share the rate with their due moments interleaved, not all at the start of each interval.
    let due = started + (interval * index) / count;
    const step = interval;
    const tick = () => {
      const t = now();
      while (due <= t && due < stopAt) {
        const connection = free.shift();
        if (connection !== undefined) connection.send(pickers.get(connection)(), due);
        else backlog.push(due);
        due += step * count;
      }
      if (due >= stopAt) {
        for (const connection of free.splice(0)) connection.socket.end();
        return;
      }
      // Sleep until just before the next due moment, then spin on the event loop's turns for the rest.
      const wait = due - now();
      if (wait > 1.5) setTimeout(tick, wait - 1);
      else setImmediate(tick);
    };
    tick();
  }
  // Replies still in flight at the end are waited for, a few seconds at most.
  const timeout = setTimeout(
    () => connections.forEach((c) => c.socket.destroy()),
    seconds * 1000 + 10_000,
  );
  await finished;
  clearTimeout(timeout);
  const elapsed = (now() - started) / 1000;
  const out = {};
  for (const [label, entry] of byLabel)
    out[label] = {
      ...entry,
      latencies: Float64Array.from(entry.latencies),
      ends: Float64Array.from(entry.ends),
    };
  return {
    byLabel: out,
    seconds: Math.min(elapsed, seconds),
    lateness: Float64Array.from(lateness),
  };
}

async function answer({ id, job }) {
  try {
    const result = await run(job);
    const transfer = Object.values(result.byLabel).flatMap((entry) => [
      entry.latencies.buffer,
      entry.ends.buffer,
    ]);
    transfer.push(result.lateness.buffer);
    parentPort.postMessage({ id, result }, transfer);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.stack ?? error) });
  }
}

parentPort.on('message', (message) => void answer(message));
