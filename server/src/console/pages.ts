/*
 * Serves the operator console: reads go straight to the repositories and are rendered as pages,
 * while changes go through an `Operations` object that carries the operator's name. A successful
 * change usually ends in `done`, which leaves a message in the session and redirects. Input is
 * checked by `field` and `whole`, which throw a `SettingError` on a bad form. Balance adjustments
 * and payments pass through a confirmation page and are carried out by a second post of the same
 * fields. Paths here lack the `/console` prefix that the redirects and form actions include.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GROUPS, SETTINGS } from '../catalog.js';
import { normaliseContact } from '../lib/contact.js';
import { fillPlaceholders } from '../lib/placeholders.js';
import type { Clock } from '../lib/time.js';
import { ADJUSTMENT_PATTERN, ADJUSTMENT_RULE, parseAdjustment } from '../operator/adjustment.js';
import { Operations } from '../operator/operations.js';
import type { User } from '../repositories/types.js';
import { batchCsv, rupees } from '../repositories/rules/payout-rules.js';
import { SettingError } from '../repositories/rules/settings-rules.js';
import { chart } from './chart.js';
import { backTo, render } from './render.js';
import { PREVIEW_RULES, sanitise } from './sanitise.js';

/**
 * Each of these sizes is also the step of its page's offset, so the query and the `size` given to
 * the template have to use the same one.
 */
const USERS_PAGE = 50;
const LEDGER_PAGE = 100;
const AUDIT_PAGE = 50;

type Form = Record<string, string | string[] | undefined>;

/** One text field of a form; a field sent twice or not at all is a mistake of the form, said plainly. */
function field(body: unknown, name: string): string {
  // A missing body ends in the same error as a missing field. An empty string passes, so a route
  // that needs real text must check for that itself.
  const value = (body as Form | undefined)?.[name];
  if (typeof value !== 'string') throw new SettingError(`the form lacks ${name}`);
  return value;
}

/**
 * Accepts one to nine ASCII digits, so the result is an exact number from 0 to 999999999. Signs,
 * blanks and decimals are refused, and zero is left to the caller.
 */
function whole(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text))
    throw new SettingError(`${name} must be a whole number`);
  return Number(text);
}

/** Count of the page asked for in `?page=`, from 1. */
function pageOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, string | undefined>)['page'];
  // A page that is missing, zero or not a number falls back to 1 instead of failing, and six
  // digits at most keep the offset small.
  return raw !== undefined && /^\d{1,6}$/.test(raw) && Number(raw) > 0 ? Number(raw) : 1;
}

/** The console's pages; every one needs a logged-in session, every POST its form token (see plugin.ts). */
export const pageRoutes = async (app: FastifyInstance, { clock }: { clock: Clock }) => {
  const repos = app.repos;
  // Built anew for each request, because the name written with a change comes from that request's
  // own session.
  const ops = (request: FastifyRequest) =>
    new Operations(repos, `console ${request.session.operator?.label ?? '?'}`, clock);
  // The message is put in the session because the redirect starts a new request. Status 303 makes
  // the browser fetch the next page with GET, so reloading it does not send the form again.
  const done = (request: FastifyRequest, reply: FastifyReply, text: string, to?: string) => {
    request.session.flash = { kind: 'ok', text };
    return reply.redirect(to ?? backTo(request), 303);
  };

  app.get('/', async (request, reply) => {
    const now = clock();
    const s = repos.settings.all();
    // The three reads do not depend on each other, so they run side by side, and the page fails if
    // one of them does.
    const [figures, due, open] = await Promise.all([
      repos.stats.dashboard(now),
      repos.payouts.due(s.payout_threshold),
      repos.payouts.batches(20),
    ]);
    return render(request, reply, 'dashboard', {
      nav: 'dashboard',
      figures,
      due,
      threshold: s.payout_threshold,
      openLines: open.reduce((sum, batch) => sum + batch.pending, 0),
      chart: chart(figures.days),
    });
  });

  app.post('/logout', async (request, reply) => {
    const operator = request.session.operator;
    // Has to come before the session is destroyed, since the operator's label is read from it.
    if (operator !== undefined) await ops(request).session('console.logout', {});
    await request.session.destroy();
    return reply.redirect('/console/login', 303);
  });

  // With a draft, that text is shown in its field and previewed as the app would show it, nothing saved.
  const settingsPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    draft?: { key: string; value: string },
  ) => {
    const values: Readonly<Record<string, string | number>> = repos.settings.all();
    const settings = SETTINGS.map((definition) => {
      const drafted = draft?.key === definition.key;
      // Only the drafted setting shows the submitted text; the other fields keep their stored
      // values.
      const value = drafted ? draft.value : String(values[definition.key] ?? '');
      const rules = PREVIEW_RULES[definition.key];
      // Placeholders are filled in first and the result is sanitised, so markup that arrives
      // through a filled-in value is filtered too. The order must stay so. A setting without
      // preview rules gets no preview.
      return {
        ...definition,
        value,
        rules,
        drafted,
        preview: rules === undefined ? undefined : sanitise(fillPlaceholders(value, values), rules),
      };
    });
    return render(request, reply, 'settings', { nav: 'settings', settings });
  };

  app.get('/settings', async (request, reply) => settingsPage(request, reply));

  app.post<{ Params: { key: string } }>('/settings/:key', async (request, reply) => {
    // Text areas send line breaks as CR LF; the stored texts keep the app's own.
    const value = field(request.body, 'value').replace(/\r\n/g, '\n');
    const key = request.params.key;
    // The preview returns before `setSetting`, which is what keeps it from saving. A key without
    // preview rules, an unknown one included, gets the not-found page.
    if ((request.body as Form | undefined)?.['intent'] === 'preview') {
      if (PREVIEW_RULES[key] === undefined) return reply.callNotFound();
      return settingsPage(request, reply, { key, value });
    }
    // If the value is refused this throws, so the message that it was saved is never set.
    await ops(request).setSetting(key, value);
    return done(request, reply, `${key} saved.`);
  });

  app.get('/groups', async (request, reply) => {
    const states = repos.settings.groups();
    return render(request, reply, 'groups', {
      nav: 'groups',
      groups: GROUPS.map((group) => ({ ...group, enabled: states[group.name] })),
    });
  });

  app.post<{ Params: { name: string } }>('/groups/:name', async (request, reply) => {
    // Anything but `1` switches the group off, while a form without the field is refused by
    // `field`.
    const enabled = field(request.body, 'enabled') === '1';
    const name = await ops(request).setGroup(request.params.name, enabled);
    return done(request, reply, `${name} ${enabled ? 'switched on' : 'switched off'}.`);
  });

  app.get('/apps', async (request, reply) =>
    render(request, reply, 'apps', { nav: 'apps', apps: await repos.otherApps.list() }),
  );

  app.post('/apps', async (request, reply) => {
    const added = await ops(request).addApp(
      field(request.body, 'link'),
      field(request.body, 'message'),
    );
    return done(request, reply, `App #${added.id} added.`);
  });

  app.post<{ Params: { id: string } }>('/apps/:id', async (request, reply) => {
    const id = whole(request.params.id, 'the app');
    await ops(request).editApp(id, {
      link: field(request.body, 'link'),
      message: field(request.body, 'message'),
    });
    return done(request, reply, `App #${id} saved.`);
  });

  app.post<{ Params: { id: string } }>('/apps/:id/move', async (request, reply) => {
    const id = whole(request.params.id, 'the app');
    const apps = await repos.otherApps.list();
    const index = apps.findIndex((entry) => entry.id === id);
    if (index < 0) throw new SettingError(`no app #${id}`);
    const to = field(request.body, 'to');
    // `index` counts from 0 but `moveApp` takes a place counted from 1. For the third app, index
    // 2, up gives place 2 and down gives place 4. Up on the first app gives 0, which `Math.max`
    // turns back into 1.
    const position = to === 'up' ? index : to === 'down' ? index + 2 : whole(to, 'the position');
    await ops(request).moveApp(id, Math.max(1, position));
    return done(request, reply, `App #${id} moved.`);
  });

  app.post<{ Params: { id: string } }>('/apps/:id/remove', async (request, reply) => {
    const id = whole(request.params.id, 'the app');
    await ops(request).removeApp(id);
    return done(request, reply, `App #${id} removed.`);
  });

  // A whole number is found as registration finds it (any script, blanks, hyphens, +91 or 0 in front); a part
  // of one with its blanks and hyphens left out; anything else as a part of a name or stored number.
  const searchUsers = async (q: string): Promise<User[]> => {
    // A text that reads as a whole number is looked up exactly, and finding nobody ends the search
    // there without trying it as a part.
    const key = normaliseContact(q);
    if (key !== null) {
      const user = await repos.users.findByNumber(key);
      return user === undefined ? [] : [user];
    }
    // `\p{Pd}` covers the various dashes, not just the ASCII hyphen. A text of other characters is
    // searched as typed, cut to 100 characters.
    const digits = q.replace(/[\s\p{Pd}]/gu, '');
    return repos.users.search(/^\d+$/.test(digits) ? digits : q.slice(0, 100), USERS_PAGE);
  };

  app.get('/users', async (request, reply) => {
    const q = ((request.query as Record<string, string | undefined>)['q'] ?? '').trim();
    const page = pageOf(request);
    // Page 3 skips (3 - 1) * 50 = 100 users. A search ignores the page number, and `count` takes
    // no search text, so `total` is the same with or without one.
    const [users, total] = await Promise.all([
      q === '' ? repos.users.list(USERS_PAGE, (page - 1) * USERS_PAGE) : searchUsers(q),
      repos.users.count(),
    ]);
    return render(request, reply, 'users', {
      nav: 'users',
      users,
      q,
      page,
      total,
      size: USERS_PAGE,
    });
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
    const user = await repos.users.findById(request.params.id);
    if (user === undefined) return reply.callNotFound();
    const page = pageOf(request);
    const [ledger, held] = await Promise.all([
      repos.balances.ledger(user.id, LEDGER_PAGE, (page - 1) * LEDGER_PAGE),
      repos.payouts.held(user.id),
    ]);
    return render(request, reply, 'user', {
      nav: 'users',
      user,
      ledger,
      held,
      adjustmentPattern: ADJUSTMENT_PATTERN,
      page,
      size: LEDGER_PAGE,
    });
  });

  // Money changes take two steps: the form shows what will happen (user, change, new balance) and asks again.
  const confirmed = (body: unknown) => (body as Form | undefined)?.['confirmed'] === 'yes';

  app.post<{ Params: { id: string } }>('/users/:id/adjust', async (request, reply) => {
    const text = field(request.body, 'change').trim();
    const change = parseAdjustment(text);
    // The shared rule has no capital or full stop of its own, so both are added here to make it a
    // sentence.
    if (change === null)
      throw new SettingError(`${ADJUSTMENT_RULE[0]?.toUpperCase()}${ADJUSTMENT_RULE.slice(1)}.`);
    const reason = field(request.body, 'reason');
    // `field` lets an empty text through, so a reason of nothing but blanks has to be caught here.
    if (reason.trim() === '') throw new SettingError('An adjustment needs a reason.');
    const user = await repos.users.findById(request.params.id);
    if (user === undefined) return reply.callNotFound();
    // Nothing is written on this path. The page sends back `text` as typed and not the parsed
    // number, because +25 would become 25 and be refused for its missing sign.
    if (!confirmed(request.body)) {
      return render(request, reply, 'confirm', {
        nav: 'users',
        title: 'Confirm the adjustment',
        facts: [
          ['User', user.userName],
          ['Number', user.contactNo],
          ['Change', `${text} points`],
          ['Balance', `${user.balance} → ${user.balance + change} points`],
          ['Reason', reason],
        ],
        action: `/console/users/${user.id}/adjust`,
        fields: { change: text, reason },
        button: `Adjust by ${text}`,
        back: `/console/users/${user.id}`,
      });
    }
    // Passes on the change and not the balance shown before, which may have moved since. The
    // message therefore uses the balance that comes back.
    const balance = await ops(request).adjust(user.id, change, reason);
    return done(request, reply, `Balance is now ${balance} points.`, `/console/users/${user.id}`);
  });

  app.get('/payouts', async (request, reply) => {
    const s = repos.settings.all();
    const [due, batches] = await Promise.all([
      repos.payouts.due(s.payout_threshold),
      repos.payouts.batches(50),
    ]);
    return render(request, reply, 'payouts', {
      nav: 'payouts',
      due,
      batches,
      threshold: s.payout_threshold,
      pointsPerRupee: s.points_per_rupee,
      rupees,
    });
  });

  app.post('/payouts', async (request, reply) => {
    const batch = await ops(request).makeBatch();
    return done(
      request,
      reply,
      `Batch #${batch.id} made: ${batch.lines} users, ${batch.points} points.`,
      `/console/payouts/${batch.id}`,
    );
  });

  app.get<{ Params: { id: string } }>('/payouts/:id', async (request, reply) => {
    // A malformed id is an error of the form, raised before any query, while a well-formed id
    // without a batch gives the not-found page.
    const batch = await repos.payouts.batch(whole(request.params.id, 'the batch'));
    if (batch === undefined) return reply.callNotFound();
    return render(request, reply, 'batch', {
      nav: 'payouts',
      batch,
      lines: await repos.payouts.lines(batch.id),
      rupees,
    });
  });

  app.get<{ Params: { id: string } }>('/payouts/:id/csv', async (request, reply) => {
    const batch = await repos.payouts.batch(whole(request.params.id, 'the batch'));
    if (batch === undefined) return reply.callNotFound();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="tindra-payout-${batch.id}.csv"`)
      .send(batchCsv(batch, await repos.payouts.lines(batch.id)));
  });

  app.post<{ Params: { id: string } }>('/payouts/lines/:id/paid', async (request, reply) => {
    const id = whole(request.params.id, 'the line');
    const reference = field(request.body, 'reference');
    // The lookups below serve only the question. A confirmed post goes straight to `markPaid` with
    // the line's id.
    if (!confirmed(request.body)) {
      const line = await repos.payouts.line(id);
      if (line === undefined) return reply.callNotFound();
      const [batch, user] = await Promise.all([
        repos.payouts.batch(line.batchId),
        repos.users.findById(line.userId),
      ]);
      // This is the user's balance now, while the points were fixed on the line. With 700 of each
      // the page shows 700 → 0, and it shows a negative figure if the balance has since fallen
      // below the line's points. A user who is not found counts as 0.
      const balance = user?.balance ?? 0;
      return render(request, reply, 'confirm', {
        nav: 'payouts',
        title: 'Confirm the payment',
        facts: [
          ['User', line.userName],
          ['Number', line.contactNo],
          ['Paid', `${line.points} points, Rs ${rupees(line.points, batch?.pointsPerRupee ?? 1)}`],
          ['Balance', `${balance} → ${balance - line.points} points`],
          ["Provider's reference", reference],
        ],
        action: `/console/payouts/lines/${line.id}/paid`,
        fields: { reference },
        button: `Mark line #${line.id} paid`,
        back: `/console/payouts/${line.batchId}`,
      });
    }
    // The redirect uses the batch id of the returned line, as the confirmed post itself carries
    // only the line's id and the reference.
    const line = await ops(request).markPaid(id, reference);
    return done(
      request,
      reply,
      `Line #${line.id} paid: ${line.points} points taken.`,
      `/console/payouts/${line.batchId}`,
    );
  });

  app.post<{ Params: { id: string } }>('/payouts/lines/:id/failed', async (request, reply) => {
    // Takes a single step without a confirmation page, since this leaves the user's points where
    // they are.
    const line = await ops(request).markFailed(
      whole(request.params.id, 'the line'),
      field(request.body, 'reason'),
    );
    return done(request, reply, `Line #${line.id} marked failed; the balance is unchanged.`);
  });

  app.get('/audit', async (request, reply) => {
    const page = pageOf(request);
    // Fetches one page of entries together with the overall count, from which the template can
    // tell how many pages there are. Page 2 starts after the first 50.
    const [entries, total] = await Promise.all([
      repos.audit.list(AUDIT_PAGE, (page - 1) * AUDIT_PAGE),
      repos.audit.count(),
    ]);
    return render(request, reply, 'audit', {
      nav: 'audit',
      entries,
      page,
      total,
      size: AUDIT_PAGE,
    });
  });
};
