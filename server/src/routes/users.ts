import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import { dayKey, type Clock } from '../lib/time.js';
import { failures, orRefusal, refuse } from './schemas.js';

const MAX_NAME_LENGTH = 100;
const CONTACT_LENGTH = 10;

const Registered = Type.Object({
  status: Type.Literal(1),
  msg: Type.String(),
  data: Type.Array(
    Type.Object({
      Id: Type.String(),
      User_Name: Type.String(),
      Contact_No: Type.String(),
      Add_Stamp: Type.String(),
    }),
  ),
  ads: Type.Array(
    Type.Object({
      Admob_Ad1_Banner: Type.String(),
      Admob_Ad2_intertial: Type.String(),
      Admob_Ad3_Video: Type.String(),
    }),
  ),
  clickdetails: Type.Array(
    Type.Object({ storeDATE: Type.String(), clickCOUNT: Type.Number(), shareCOUNT: Type.Number() }),
  ),
  userEarning: Type.Array(Type.Object({ Earning: Type.Number() })),
});

const registerSchema = {
  body: Type.Object({
    User_Name: Type.String(),
    Contact_No: Type.String(),
    t_c: Type.Optional(Type.Number()),
  }),
  response: { 200: orRefusal(Registered), ...failures },
};

export interface UsersRoutesOptions {
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}

/** Registration: a new number gets a user, a known number answers its user; either way the four records to store. */
export const usersRoutes: FastifyPluginAsyncTypebox<UsersRoutesOptions> = async (
  app,
  { config, clock },
) => {
  const { users, settings } = app.repos;

  app.post(
    '/API_Dravo_Post_Register.php',
    {
      schema: registerSchema,
      config: {
        writes: true,
        rateLimit: { max: config.rateLimit.registerMax, timeWindow: config.rateLimit.windowMs },
      },
    },
    async (request) => {
      const { User_Name: name, Contact_No: contact, t_c: terms } = request.body;
      // The app's own checks, in its order; the number is counted in UTF-16 code units as the app counts it.
      if (name.length === 0) return refuse('Please Enter Your Name');
      if ([...name].length > MAX_NAME_LENGTH)
        return refuse(`Please enter a name of at most ${MAX_NAME_LENGTH} characters.`);
      if (contact.length !== CONTACT_LENGTH) return refuse('Please Enter Your Valid Contact No.');
      if (terms !== 1) return refuse('Please Accept terms & conditions');

      const now = clock();
      const { user, created } = await users.register(name, contact, now);
      request.log.info({ userId: user.id, created }, 'registration');
      const s = settings.all();
      return {
        status: 1 as const,
        msg: created ? 'Registration successful' : 'Welcome back',
        data: [
          {
            Id: user.id,
            User_Name: user.userName,
            Contact_No: user.contactNo,
            Add_Stamp: user.createdAt,
          },
        ],
        ads: [
          {
            Admob_Ad1_Banner: s.ad_banner,
            Admob_Ad2_intertial: s.ad_interstitial,
            Admob_Ad3_Video: s.ad_rewarded,
          },
        ],
        clickdetails: [{ storeDATE: dayKey(now), clickCOUNT: 0, shareCOUNT: 0 }],
        userEarning: [{ Earning: user.balance }],
      };
    },
  );
};
