/*
 * Turns one command line into reads and changes of the service's data and prints the result
 * through the caller's io. Reads go straight to the repositories, while changes go through one
 * Operations object that carries the actor's name. The --json flag is taken out first, then a
 * switch picks the command, and what it does not know is offered to the operator commands before
 * being refused. Stored text is escaped before it is printed, except in JSON, which stays exact.
 * Errors are thrown and not printed, so the caller decides how to report them and which exit code
 * to use.
 */
import fs from 'node:fs';
import { GROUPS, SETTINGS, findSetting } from '../catalog.js';
import { Operations } from '../operator/operations.js';
import type { Repositories, User } from '../repositories/types.js';
import { count, fileError, flags, need, UsageError, type AdminIo } from './args.js';
import { operatorCommands, OPERATOR_USAGE } from './operator-commands.js';
import { SettingError } from '../repositories/rules/settings-rules.js';
import { jsonText, terminalSafe, terminalSafeBlock } from './terminal.js';

/**
 * The doubled backslashes make the help show the escapes as text instead of sending the characters
 * themselves to the terminal. A new command needs its entry here and in COMMANDS as well as its
 * case below.
 */
export const USAGE = `Tindra operator tool

Usage: npm run admin -- <command> [arguments]

Stored text (names, numbers, messages, settings) is printed with control and bidi characters escaped (\\u001b,
\\u202e). Commands marked [--json] print exact JSON instead, for programs.

Settings and texts
  settings [--json]             list every setting with its value
  get <key> [--json]            print one setting's value as it is stored
  set <key> <value>             change a setting
  set <key> --file <path>       change a setting to the contents of a file (long HTML texts)

Groups the home sync reports (welcome, limits, sharing, payment)
  groups                        list the groups and whether each is enabled
  enable <group>                enable a group
  disable <group>               disable a group

Other earning apps
  apps [--json]                 list the other apps in order
  apps add <https-link> <message>
  apps edit <id> [--link <https-link>] [--message <text>]
  apps move <id> <position>     move an app to a position (from 1)
  apps remove <id>

Users
  users [--limit N] [--offset N] [--json]  list users with their balances (newest last)
  ledger <user-id> [--limit N] [--json]    a user's balance changes, newest first
  duplicates [--json]           users whose numbers are one number once normalised (registered before
                                numbers were normalised): the operator resolves them, nothing is merged
${OPERATOR_USAGE}
Moving to PostgreSQL
  copy-to-postgres [postgres-url]  copy the SQLite database in DATA_DIR into an empty PostgreSQL database
                                   (the address given, else DATABASE_URL), checked by counts and sums
`;

/** Commands the tool knows; anything else is refused before the database is opened. */
export const COMMANDS = [
  'help',
  '--help',
  '-h',
  'settings',
  'get',
  'set',
  'groups',
  'enable',
  'disable',
  'apps',
  'users',
  'ledger',
  'duplicates',
  'copy-to-postgres',
  'payouts',
  'adjust',
  'audit',
  'console-password',
];

/** Commands that print exact JSON with --json. */
const JSON_COMMANDS = new Set(['settings', 'get', 'apps', 'users', 'ledger', 'duplicates']);

/**
 * Passed on from here so that callers of runAdmin can take its error and io types from the same
 * module.
 */
export { UsageError };
export type { AdminIo };

/** Runs one operator command against the repositories; throws UsageError or SettingError for the operator. */
export async function runAdmin(
  args: readonly string[],
  repos: Repositories,
  io: AdminIo,
): Promise<void> {
  const [command, ...given] = args;
  // The flag counts wherever it stands after the command and is removed before arguments are read
  // by position, so "get --json tap_limit" works like "get tap_limit --json".
  const json = given.includes('--json');
  const rest = given.filter((arg) => arg !== '--json');
  if (json && !JSON_COMMANDS.has(command ?? ''))
    throw new UsageError(`${command} has no --json output; see: help`);
  // Adds the line break that io.out does not. The help text and JSON go to io.out directly because
  // they bring their own.
  const line = (text = '') => io.out(`${text}\n`);
  const ops = new Operations(repos, io.actor ?? 'cli');
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      io.out(USAGE);
      return;

    case 'settings': {
      const values = repos.settings.all();
      if (json) return io.out(jsonText(values));
      for (const definition of SETTINGS) {
        line(`${definition.key} (${definition.kind}): ${definition.description}`);
        line(`  ${terminalSafe(preview(String(values[definition.key])))}`);
      }
      return;
    }

    case 'get': {
      const key = need(rest[0], 'get <key>');
      // Without this check an unknown key would print "undefined" as if it were a value.
      if (findSetting(key) === undefined)
        throw new SettingError(`unknown setting "${key}"; see: settings`);
      const values: Readonly<Record<string, string | number>> = repos.settings.all();
      if (json) return io.out(jsonText(values[key]));
      // Keeps the line breaks of a long text, unlike the one-line escaping used in listings.
      line(terminalSafeBlock(String(values[key])));
      return;
    }

    case 'set': {
      const key = need(rest[0], 'set <key> <value>');
      let value: string;
      // The flag is recognised just in the value's place, so the word --file itself cannot be
      // stored as a direct value.
      if (rest[1] === '--file') {
        const file = need(rest[2], 'set <key> --file <path>');
        try {
          value = (io.readFile ?? ((f: string) => fs.readFileSync(f, 'utf8')))(file);
        } catch (error) {
          throw fileError(error, file, 'read');
        }
      } else {
        value = need(rest[1], 'set <key> <value>');
        // More than one word usually means missing quotes. Taking the first alone would store
        // "Hello" for an unquoted "Hello all".
        if (rest.length > 2)
          throw new UsageError('set takes one value; quote a value with blanks in it');
      }
      // The key and value are judged inside setSetting, which throws for an unknown key or a bad
      // value, so the confirmation below is printed just after a successful change.
      await ops.setSetting(key, value);
      line(`${key} set`);
      return;
    }

    case 'groups': {
      const states = repos.settings.groups();
      for (const group of GROUPS) {
        // "enabled " carries a blank to match the eight letters of "disabled", which keeps the
        // columns in line.
        line(
          `${group.name.padEnd(8)} ${states[group.name] ? 'enabled ' : 'disabled'}  (${group.member}: ${group.description})`,
        );
      }
      return;
    }

    case 'enable':
    case 'disable': {
      // Prints the name that setGroup returns rather than the word typed, since a group may also
      // be given by its reply member.
      const name = await ops.setGroup(need(rest[0], `${command} <group>`), command === 'enable');
      line(`${name} ${command}d`);
      return;
    }

    case 'apps':
      return apps(rest, repos, ops, line, json);

    case 'users': {
      const options = flags(rest, ['--limit', '--offset']);
      const limit = count(options['--limit'] ?? '100', '--limit');
      const offset = count(options['--offset'] ?? '0', '--offset');
      // Counts all users whatever the limit, so "250 users" above 100 rows tells the operator to
      // go on with --offset 100.
      const total = await repos.users.count();
      const users = await repos.users.list(limit, offset);
      if (json) return io.out(jsonText({ total, users }));
      line(`${total} users`);
      for (const user of users) line(userLine(user));
      return;
    }

    case 'ledger': {
      const userId = need(rest[0], 'ledger <user-id>');
      const options = flags(rest.slice(1), ['--limit']);
      const user = await repos.users.findById(userId);
      // Looked up before the ledger is read, so a mistyped id is reported and not shown as a user
      // without entries.
      if (user === undefined) throw new UsageError(`no user with id ${terminalSafe(userId)}`);
      const limit = count(options['--limit'] ?? '50', '--limit');
      const entries = await repos.balances.ledger(userId, limit);
      if (json) return io.out(jsonText({ user, entries }));
      line(`${terminalSafe(user.userName)}: ${user.balance} points`);
      for (const entry of entries) {
        // A drop brings its own minus sign, so just the plus is added: 40 to 95 prints (+55), 120
        // to 100 prints (-20), and no change prints (+0).
        const change = entry.newBalance - entry.oldBalance;
        const note = entry.note === null ? '' : `  ${terminalSafe(entry.note)}`;
        line(
          `${entry.at}  ${entry.kind.padEnd(10)}  ${entry.oldBalance} -> ${entry.newBalance}  (${change >= 0 ? '+' : ''}${change})${note}`,
        );
      }
      return;
    }

    case 'duplicates': {
      if (rest.length > 0) throw new UsageError('usage: duplicates [--json]');
      const groups = await repos.users.sharedNumbers();
      if (json) return io.out(jsonText(groups));
      line(
        groups.length === 0
          ? 'no two users share a number'
          : `${groups.length} numbers have more than one user; registration answers the oldest`,
      );
      for (const group of groups) {
        line(`${group.number}: ${group.users.length} users`);
        for (const user of group.users) line(`  ${userLine(user)}`);
      }
      return;
    }

    default:
      // A true answer means the command was handled there, including its printing. Otherwise the
      // word is unknown to both places.
      if (await operatorCommands(command, rest, repos, ops, io, line)) return;
      throw new UsageError(`unknown command "${command}"; see: help`);
  }
}

/**
 * Handles the subcommands of "apps", with the arguments that follow that word. Each change first
 * checks its arguments, then that the app exists where an id is given, and confirms after the
 * change has gone through.
 */
async function apps(
  args: readonly string[],
  repos: Repositories,
  ops: Operations,
  line: (text?: string) => void,
  json: boolean,
): Promise<void> {
  const [sub, ...rest] = args;
  // runAdmin lets --json through for "apps" as a whole, so the subcommands that change something
  // refuse it here.
  if (json && sub !== undefined && sub !== 'list')
    throw new UsageError(`apps ${sub} has no --json output; see: help`);
  switch (sub) {
    case undefined:
    case 'list': {
      const list = await repos.otherApps.list();
      // The JSON text ends with its own line break, which is trimmed because line adds one.
      if (json) return line(jsonText(list).trimEnd());
      for (const app of list)
        line(terminalSafe(`#${app.id}  position ${app.position}  ${app.link}  ${app.message}`));
      return;
    }
    case 'add': {
      const link = need(rest[0], 'apps add <https-link> <message>');
      // This checks just that a message was given. A blank one such as " " passes here and is
      // refused by addApp.
      const message = need(rest[1], 'apps add <https-link> <message>');
      const app = await ops.addApp(link, message);
      line(`added #${app.id} at position ${app.position}`);
      return;
    }
    case 'edit': {
      const id = count(need(rest[0], 'apps edit <id> [--link L] [--message M]'), 'id');
      const options = flags(rest.slice(1), ['--link', '--message']);
      // Checked before the lookup, so an edit that names nothing to change fails the same way
      // whether or not the app exists.
      if (options['--link'] === undefined && options['--message'] === undefined) {
        throw new UsageError('apps edit needs --link or --message');
      }
      if (!(await hasApp(repos, id))) throw new UsageError(`no app #${id}`);
      // An option that was not given is passed as undefined, and that part of the app keeps its
      // old value.
      await ops.editApp(id, { link: options['--link'], message: options['--message'] });
      line(`#${id} changed`);
      return;
    }
    case 'move': {
      const id = count(need(rest[0], 'apps move <id> <position>'), 'id');
      const position = count(need(rest[1], 'apps move <id> <position>'), 'position');
      if (!(await hasApp(repos, id))) throw new UsageError(`no app #${id}`);
      await ops.moveApp(id, position);
      line(`#${id} moved`);
      return;
    }
    case 'remove': {
      const id = count(need(rest[0], 'apps remove <id>'), 'id');
      if (!(await hasApp(repos, id))) throw new UsageError(`no app #${id}`);
      await ops.removeApp(id);
      line(`#${id} removed`);
      return;
    }
    default:
      throw new UsageError(`unknown apps command "${sub}"; see: help`);
  }
}

/**
 * Lets the commands answer "no app #999" before any change is tried.
 */
async function hasApp(repos: Repositories, id: number): Promise<boolean> {
  return (await repos.otherApps.list()).some((app) => app.id === id);
}

/** A user on one line, every stored text in it made safe for the terminal. */
function userLine(user: User): string {
  // Escapes the finished row in one go, so a line break inside a name cannot start a second row.
  // The name stands last because its length varies and would push other columns out of line.
  return terminalSafe(
    `${user.id}  ${String(user.balance).padStart(8)} points  ${user.contactNo}  ${user.createdAt}  ${user.userName}`,
  );
}

/** One line of a long text, enough to recognise it. */
function preview(value: string): string {
  const flat = value.replace(/\s+/g, ' ');
  // 157 characters and three dots make 160, so a cut text is never longer than the longest one
  // shown whole. "(empty)" stands just for a value without characters; one made of blanks shows as
  // a single blank.
  return flat.length > 160 ? `${flat.slice(0, 157)}...` : flat === '' ? '(empty)' : flat;
}
