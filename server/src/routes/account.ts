import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import type { Clock } from '../lib/time.js';
import { UNKNOWN_USER, UserId, failures, orRefusal, refuse } from './schemas.js';

/** A text for the user in English, with its Hindi. */
export interface Bilingual {
  en: string;
  hi: string;
}

/** Both languages in one text, as the app's messages carry them. */
export const inBoth = (text: Bilingual) => `${text.en} ${text.hi}`;

export const ACCOUNT_DELETED: Bilingual = {
  en: 'Your account has been deleted. Your name and number are removed, and the number can be registered again.',
  hi: 'आपका खाता हटा दिया गया है। आपका नाम और नंबर हटा दिए गए हैं, और यह नंबर फिर से रजिस्टर किया जा सकता है।',
};

/** Why an account with points in an open payout batch cannot be deleted yet, and when it can. */
export const heldMessage = (held: number): Bilingual => ({
  en: `Your account cannot be deleted while a payout of ${held} points to you is being made. Please try again once it has been paid or has failed.`,
  hi: `आपके ${held} पॉइंट्स का भुगतान हो रहा है, इसलिए अभी खाता नहीं हटाया जा सकता। भुगतान पूरा होने (या विफल होने) के बाद फिर कोशिश करें।`,
});

const deleteSchema = {
  body: Type.Object({ User_Id: Type.Optional(UserId) }),
  response: {
    200: orRefusal(Type.Object({ status: Type.Literal(1), msg: Type.String() })),
    ...failures,
  },
};

/** Account deletion from inside the app: by the account id the app holds, its only credential. */
export const accountRoutes: FastifyPluginAsyncTypebox<{
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}> = async (app, { config, clock }) => {
  const { users } = app.repos;

  app.post(
    '/API_Dravo_Post_Delete_Account.php',
    {
      schema: deleteSchema,
      config: {
        writes: true,
        // As tight as registration: neither is something a phone does twice a minute.
        rateLimit: { max: config.rateLimit.registerMax, timeWindow: config.rateLimit.windowMs },
      },
    },
    async (request) => {
      const id = request.body.User_Id;
      if (id === undefined) return refuse(UNKNOWN_USER);
      const outcome = await users.deleteAccount(id, { name: 'user (app)', now: clock() });
      request.log.info(
        {
          user: app.userTag(id),
          deleted: outcome.deleted,
          ...(outcome.deleted ? {} : { reason: outcome.reason }),
        },
        'account deletion',
      );
      if (outcome.deleted) return { status: 1 as const, msg: inBoth(ACCOUNT_DELETED) };
      return refuse(outcome.reason === 'held' ? inBoth(heldMessage(outcome.held)) : UNKNOWN_USER);
    },
  );
};
