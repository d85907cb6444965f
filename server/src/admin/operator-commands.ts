/*
 * Runs the operator's payout, adjustment, audit and console-password commands. The first word
 * picks a case in `operatorCommands`, and `payouts` hands its remaining words to a second switch
 * of its own. Reads go straight to the repositories, while every change goes through `Operations`,
 * after the checks made here have thrown `UsageError` for bad input. Results are printed through
 * `line`, except the CSV, which goes raw to `io.out` or into a file. Rows built from stored text
 * pass through `plain` first.
 */
import fs from 'node:fs';
import type { Operations } from '../operator/operations.js';
import type { PayoutBatch, Repositories } from '../repositories/types.js';
import { batchCsv, rupees } from '../repositories/rules/payout-rules.js';
import { ADJUSTMENT_RULE, parseAdjustment } from '../operator/adjustment.js';
import { count, fileError, flags, need, UsageError, type AdminIo } from './args.js';
import { terminalSafe } from './terminal.js';

export const OPERATOR_USAGE = `
Payouts (users at or above payout_threshold; amounts from points_per_rupee)
  payouts                       open and recent batches, and what a new batch would take
  payouts make                  make a batch of every user due
  payouts show <batch>          the batch's lines
  payouts csv <batch> [--out F] the batch for the payment provider: number, name, points, rupees
  payouts paid <line> <reference>   mark a line paid: the balance goes down by its points
  payouts failed <line> [reason]    mark a line failed: nothing changes

Adjustments and the audit log
  adjust <user-id> <+N|-N> <reason>  add or remove points, with the reason in the ledger
  audit [--limit N] [--offset N]     every change an operator made, newest first

Console (the web console at /console/)
  console-password              set the console password (asked twice; or piped on standard input)
  console-password --off        turn the console off and end its sessions
`;

/** Text from the database made safe for a terminal: control and bidi characters shown as escapes, not obeyed. */
export const plain = terminalSafe;

/** Runs the payouts, adjustment, audit and console commands; false for a command it does not know. */
export async function operatorCommands(
  command: string | undefined,
  rest: readonly string[],
  repos: Repositories,
  ops: Operations,
  io: AdminIo,
  line: (text?: string) => void,
): Promise<boolean> {
  // Each known command returns true once its work is awaited. A failure travels as a thrown error,
  // so false keeps its single meaning and the caller can treat it as an unknown word.
  switch (command) {
    case 'payouts':
      await payouts(rest, repos, ops, io, line);
      return true;

    case 'adjust': {
      const usage = 'adjust <user-id> <+N|-N> <reason>';
      const userId = need(rest[0], usage);
      const change = need(rest[1], usage);
      // The reason may be typed without quotes: `adjust u1 +50 lost points` gives the words "lost"
      // and "points", joined again by one space. With no words left it is empty and is refused
      // below.
      const reason = rest.slice(2).join(' ');
      const delta = parseAdjustment(change);
      if (delta === null) throw new UsageError(ADJUSTMENT_RULE);
      if (reason.trim() === '') throw new UsageError(`usage: ${usage}`);
      // Looked up before the change, so a mistyped id is reported by name and `ops.adjust` is not
      // called for it.
      if ((await repos.users.findById(userId)) === undefined)
        throw new UsageError(`no user with id ${userId}`);
      const balance = await ops.adjust(userId, delta, reason);
      line(`${userId}: ${change} points, balance now ${balance}`);
      return true;
    }

    case 'audit': {
      const options = flags(rest, ['--limit', '--offset']);
      // The defaults are strings because they take the same path through `count` as typed values:
      // plain `audit` asks for 50 entries from offset 0.
      const entries = await repos.audit.list(
        count(options['--limit'] ?? '50', '--limit'),
        count(options['--offset'] ?? '0', '--offset'),
      );
      // This total is asked for separately from the page of entries, so it does not depend on
      // `--limit` or `--offset`.
      line(`${await repos.audit.count()} changes`);
      for (const entry of entries) {
        // Escaping the finished row, not single fields, covers every stored value in it, so a line
        // feed inside `before` or `after` cannot start a row of its own.
        line(
          plain(
            `${entry.at}  ${entry.actor}  ${entry.action}  ${entry.subject}  ${entry.before ?? '-'} -> ${entry.after ?? '-'}`,
          ),
        );
      }
      return true;
    }

    case 'console-password': {
      if (rest[0] === '--off') {
        await ops.setConsolePassword(null);
        line('console off; every console session ended');
        return true;
      }
      if (rest.length > 0)
        throw new UsageError(
          'console-password takes no password on the command line (it would stay in the shell history); type it when asked, or pipe it in',
        );
      // What arrives here is a hash, made before this function runs; the plain password is not
      // handled in this switch.
      if (io.passwordHash === undefined) throw new UsageError('no password was given');
      await ops.setConsolePassword(io.passwordHash);
      line('console password set; the console is on at /console/ and older sessions are ended');
      return true;
    }

    default:
      return false;
  }
}

async function payouts(
  args: readonly string[],
  repos: Repositories,
  ops: Operations,
  io: AdminIo,
  line: (text?: string) => void,
): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case undefined:
    case 'list': {
      // The threshold and rate are read at this moment, so the "due now" line follows the current
      // settings, unlike the figures of a batch already made.
      const s = repos.settings.all();
      const due = await repos.payouts.due(s.payout_threshold);
      line(
        `due now: ${due.users} users, ${due.points} points (threshold ${s.payout_threshold}, ${s.points_per_rupee} points a rupee)`,
      );
      for (const batch of await repos.payouts.batches(20)) {
        line(
          plain(
            `batch #${batch.id}  ${batch.createdAt}  ${batch.lines} lines  ${batch.points} points  ${batch.pending} open, ${batch.paid} paid, ${batch.failed} failed  by ${batch.createdBy}`,
          ),
        );
      }
      return;
    }
    case 'make': {
      const batch = await ops.makeBatch();
      line(`batch #${batch.id}: ${batch.lines} users, ${batch.points} points`);
      return;
    }
    case 'show': {
      const batch = await batchOf(repos, need(rest[0], 'payouts show <batch>'));
      line(`batch #${batch.id}  ${batch.createdAt}  threshold ${batch.threshold}`);
      for (const entry of await repos.payouts.lines(batch.id)) {
        // Rupees are worked out with the rate stored on the batch, not the current setting, so
        // changing `points_per_rupee` later does not alter what an old batch shows.
        line(
          plain(
            `line #${entry.id}  ${entry.state.padEnd(7)}  ${entry.contactNo}  ${String(entry.points).padStart(8)} points  Rs ${rupees(entry.points, batch.pointsPerRupee)}  ${entry.userName}${entry.reference === null ? '' : `  (${entry.reference})`}`,
          ),
        );
      }
      return;
    }
    case 'csv': {
      const batch = await batchOf(repos, need(rest[0], 'payouts csv <batch>'));
      const options = flags(rest.slice(1), ['--out']);
      const csv = batchCsv(batch, await repos.payouts.lines(batch.id));
      const out = options['--out'];
      // Without `--out` the CSV is the sole output, with no message around it, so it can be
      // redirected or piped as it is.
      if (out === undefined) io.out(csv);
      else {
        try {
          // The `wx` flag makes the write fail if the file exists, so an earlier export is not
          // overwritten.
          fs.writeFileSync(out, csv, { flag: 'wx' });
        } catch (error) {
          throw fileError(error, out, 'write');
        }
        line(`wrote ${out}`);
      }
      return;
    }
    case 'paid': {
      const usage = 'payouts paid <line> <reference>';
      const id = count(need(rest[0], usage), 'line');
      const reference = rest.slice(1).join(' ');
      if (reference.trim() === '') throw new UsageError(`usage: ${usage}`);
      const paid = await ops.markPaid(id, reference);
      line(`line #${paid.id} paid: ${paid.points} points taken from the balance`);
      return;
    }
    case 'failed': {
      const id = count(need(rest[0], 'payouts failed <line> [reason]'), 'line');
      // The reason is optional here, unlike the reference for `paid`: with no further words an
      // empty string is passed on.
      const failed = await ops.markFailed(id, rest.slice(1).join(' '));
      line(`line #${failed.id} failed; the balance is unchanged`);
      return;
    }
    default:
      throw new UsageError(`unknown payouts command "${sub}"; see: help`);
  }
}

/**
 * Shared by `show` and `csv`: turns the typed number into a batch, or stops with a message before
 * any lines are read.
 */
async function batchOf(repos: Repositories, id: string): Promise<PayoutBatch> {
  const batch = await repos.payouts.batch(count(id, 'batch'));
  if (batch === undefined) throw new UsageError(`no payout batch #${id}`);
  return batch;
}
