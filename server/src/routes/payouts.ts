import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { rupees } from '../repositories/rules/payout-rules.js';
import { UNKNOWN_USER, UserId, failures, orRefusal, refuse } from './schemas.js';

/** How many of the user's last payouts the withdrawal screen is sent. */
export const PAYOUTS_LISTED = 20;

const Payouts = Type.Object({
  status: Type.Literal(1),
  msg: Type.String(),
  data: Type.Array(
    Type.Object({
      Main_Balance: Type.Number(),
      Points_Per_Rupee: Type.Number(),
      Payout_Threshold: Type.Number(),
      Held_Points: Type.Number(),
    }),
  ),
  payouts: Type.Array(
    Type.Object({
      Date: Type.String(),
      Points: Type.Number(),
      /** Rupees with paise, as the batch paid them: "500.00". */
      Rupees: Type.String(),
      Status: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
      Reference: Type.String(),
    }),
  ),
});

const payoutsSchema = {
  body: Type.Object({ User_Id: Type.Optional(UserId) }),
  response: { 200: orRefusal(Payouts), ...failures },
};

/**
 * What the withdrawal screen shows of the user's money: the balance, the rate and minimum of a payout, the points
 * an open batch holds, and the last payouts. It reads only: the phone's figure is the home sync's business.
 */
export const payoutsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, payouts, settings } = app.repos;

  app.post('/API_Dravo_Post_Payouts.php', { schema: payoutsSchema }, async (request) => {
    const id = request.body.User_Id;
    const user = id === undefined ? undefined : await users.findById(id);
    if (user === undefined) return refuse(UNKNOWN_USER);
    const s = settings.all();
    const [held, lines] = await Promise.all([
      payouts.held(user.id),
      payouts.history(user.id, PAYOUTS_LISTED),
    ]);
    return {
      status: 1 as const,
      msg: 'OK',
      data: [
        {
          Main_Balance: user.balance,
          Points_Per_Rupee: s.points_per_rupee,
          Payout_Threshold: s.payout_threshold,
          Held_Points: held,
        },
      ],
      payouts: lines.map((line) => ({
        Date: line.settledAt,
        Points: line.points,
        // At the rate of the line's batch, which is what was paid, whatever the rate is now.
        Rupees: rupees(line.points, line.pointsPerRupee),
        Status: line.state,
        // A failed line's reason is the operator's note, not the provider's: it stays with the operator.
        Reference: line.state === 'paid' ? (line.reference ?? '') : '',
      })),
    };
  });
};
