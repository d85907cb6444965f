/*
 * Takes the total the phone now holds, not the amount it adds, and stores it if the rules allow.
 * The handler checks the number and the user id, then leaves the decision to balances.push, giving
 * it the time and the day's allowance. The outcome is turned into a reply; a refusal is an
 * ordinary 200 with status 0, while a body that fails the schema gets 400.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Clock } from '../lib/time.js';
import { dailyAllowance } from '../repositories/rules/allowance.js';
import { UNKNOWN_USER, UserId, failures, orRefusal, refuse } from './schemas.js';

/**
 * Balance is a plain Number here, so that a fraction or a negative value reaches the handler and
 * gets a refusal in words.
 */
const balanceSchema = {
  body: Type.Object({ User_Id: Type.Optional(UserId), Balance: Type.Number() }),
  response: {
    200: orRefusal(
      Type.Object({ status: Type.Literal(1), msg: Type.String(), Main_Balance: Type.Number() }),
      // A refused push of a known user says what the server holds, so the app could catch up.
      Type.Object({
        status: Type.Literal(0),
        msg: Type.String(),
        Main_Balance: Type.Optional(Type.Number()),
      }),
    ),
    ...failures,
  },
};

/** The balance push after every award: accepted within the day's allowance, never lower than stored. */
export const balancesRoutes: FastifyPluginAsyncTypebox<{ clock: Clock }> = async (
  app,
  { clock },
) => {
  const { balances, settings } = app.repos;

  app.post(
    '/API_Update_Balance.php',
    { schema: balanceSchema, config: { writes: 'queued' } },
    async (request) => {
      const { User_Id: id, Balance: balance } = request.body;
      // Lets through 0 to 2 ** 53 - 1; 60.5, -10 and 2 ** 60 stop here.
      if (!Number.isSafeInteger(balance) || balance < 0)
        return refuse('Balance must be a whole number of at least 0.');
      if (id === undefined) return refuse(UNKNOWN_USER);
      // The allowance is worked out anew for each push, so a changed limit counts from the next
      // one.
      const outcome = await balances.push(id, balance, clock(), dailyAllowance(settings.all()));
      if (outcome.accepted)
        return { status: 1 as const, msg: 'Balance updated', Main_Balance: outcome.balance };
      request.log.info({ user: app.userTag(id), reason: outcome.reason }, 'balance push refused');
      // An unknown user has no balance to report; the other two reasons send the stored one along.
      // A new reason needs its own case, or the handler would return undefined.
      switch (outcome.reason) {
        case 'unknown-user':
          return refuse(UNKNOWN_USER);
        case 'lower':
          return {
            ...refuse(`The balance cannot go down: the server holds ${outcome.balance} points.`),
            Main_Balance: outcome.balance,
          };
        case 'over-allowance':
          return {
            ...refuse("This balance is more than today's limits allow."),
            Main_Balance: outcome.balance,
          };
      }
    },
  );
};
