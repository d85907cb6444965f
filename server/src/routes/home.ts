import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fillPlaceholders } from '../lib/placeholders.js';
import type { Clock } from '../lib/time.js';
import { derivedFrom } from '../repositories/rules/derived.js';
import {
  aroundFigure,
  bytesAround,
  sendWritten,
  withFigure,
  type BytesAround,
} from './prewritten.js';
import { GroupStatus, UNKNOWN_USER, UserId, failures, orRefusal, refuse } from './schemas.js';

const HomeSync = Type.Object({
  status: Type.Literal(1),
  msg: Type.String(),
  notification_msg: Type.Array(Type.Object({ Notification_Message: Type.String() })),
  Settings: Type.Array(Type.Object({ Status: GroupStatus, Setting_Value: Type.String() })),
  Clicks: Type.Array(
    Type.Object({
      Status: GroupStatus,
      Imgression_Click_Allowed: Type.Number(),
      Share_Allowed: Type.Number(),
      Share_Point: Type.Number(),
    }),
  ),
  sharelinks: Type.Array(
    Type.Object({
      Status: GroupStatus,
      Sharing_Address: Type.String(),
      Sharing_MSG: Type.String(),
    }),
  ),
  payment_MSG: Type.Array(Type.Object({ Status: GroupStatus, Payment_MSG: Type.String() })),
  Balance: Type.Array(Type.Object({ Main_Balance: Type.Number() })),
  version: Type.Array(Type.Object({ Version: Type.String() })),
  // Added after the members the app has always read, so an app that does not know it reads what it did.
  Box_Ad: Type.Array(
    Type.Object({
      Status: Type.Literal('1'),
      Box_Ad: Type.Union([Type.Literal('interstitial'), Type.Literal('rewarded')]),
    }),
  ),
});

const homeSchema = {
  body: Type.Object({ User_Id: Type.Optional(UserId) }),
  response: { 200: orRefusal(HomeSync), ...failures },
};

const groupEntry = (enabled: boolean) => ({ Status: enabled ? ('1' as const) : ('0' as const) });

/** The home sync: every earning setting with its group's switch, and the user's balance. */
export const homeRoutes: FastifyPluginAsyncTypebox<{ clock: Clock }> = async (app, { clock }) => {
  const { balances, settings } = app.repos;
  // Everything but the balance is the same for every user until an operator changes a setting.
  const shared = derivedFrom(settings, (s, on) => ({
    reply: {
      status: 1 as const,
      msg: 'OK',
      notification_msg: [{ Notification_Message: s.notification_message }],
      Settings: [{ ...groupEntry(on.welcome), Setting_Value: s.welcome_message }],
      Clicks: [
        {
          ...groupEntry(on.limits),
          Imgression_Click_Allowed: s.tap_limit,
          Share_Allowed: s.share_limit,
          Share_Point: s.share_points,
        },
      ],
      sharelinks: [
        {
          ...groupEntry(on.sharing),
          Sharing_Address: s.sharing_address,
          Sharing_MSG: s.sharing_message,
        },
      ],
      payment_MSG: [
        { ...groupEntry(on.payment), Payment_MSG: fillPlaceholders(s.payment_message, s) },
      ],
      version: [{ Version: s.latest_version }],
      Box_Ad: [
        {
          Status: '1' as const,
          Box_Ad: s.box_ad === 'rewarded' ? ('rewarded' as const) : ('interstitial' as const),
        },
      ],
    },
    // The reply around the balance, the one member that differs from user to user (see aroundFigure).
    bytes: undefined as BytesAround | undefined,
  }));

  app.post('/API_Dravo_Post_Welcome_N.php', { schema: homeSchema }, async (request, reply) => {
    const id = request.body.User_Id;
    // The phone takes over the balance it is told, so that is what its next push counts from.
    const balance = id === undefined ? undefined : await balances.syncBalance(id, clock());
    if (balance === undefined) return refuse(UNKNOWN_USER);
    const part = shared();
    // The serialiser writes members in the schema's order, so Balance still goes out before version.
    part.bytes ??= bytesAround(
      aroundFigure(
        reply.serialize({ ...part.reply, Balance: [{ Main_Balance: 0 }] }),
        'Main_Balance',
      ),
    );
    return sendWritten(reply, withFigure(part.bytes, balance));
  });
};
