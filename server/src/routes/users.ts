import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { SettingValues } from '../catalog.js';
import type { Config } from '../config.js';
import { isBlankName, isWellFormed, nameKey, normaliseContact } from '../lib/contact.js';
import { hasControlCharacter } from '../lib/names.js';
import { dayKey, type Clock } from '../lib/time.js';
import { failures, orRefusal, refuse } from './schemas.js';

const MAX_NAME_LENGTH = 100;

const NOT_A_NUMBER =
  'Please Enter Your Valid Contact No.: 10 digits. कृपया अपना सही 10 अंकों का मोबाइल नंबर डालें।';
const NUMBER_HELD =
  'Too many tries with another name for this number. Please try again later. इस नंबर के लिए बहुत बार दूसरा नाम डाला गया है। कृपया बाद में फिर कोशिश करें।';
const NAME_MISMATCH =
  'This number is already registered. Please enter the name you registered with. यह नंबर पहले से पंजीकृत है। कृपया वही नाम डालें जिससे आपने पंजीकरण किया था।';
const NAME_NOT_TEXT =
  'Your name has characters that cannot be saved. Please type it again. आपके नाम में ऐसे अक्षर हैं जो सहेजे नहीं जा सकते। कृपया इसे फिर से लिखें।';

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

/** The platform the app runs on, for the ad units of its AdMob app; an app that names none is sent Android's. */
const Platform = Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]);
type Platform = Static<typeof Platform>;

const registerSchema = {
  body: Type.Object({
    User_Name: Type.String(),
    Contact_No: Type.String(),
    t_c: Type.Optional(Type.Number()),
    Platform: Type.Optional(Platform),
  }),
  response: { 200: orRefusal(Registered), ...failures },
};

/** The ad record of `platform`: the Android app's units for Android, the web and an app that names none. */
export function adUnits(s: Readonly<SettingValues>, platform: Platform | undefined) {
  return platform === 'ios'
    ? {
        Admob_Ad1_Banner: s.ad_banner_ios,
        Admob_Ad2_intertial: s.ad_interstitial_ios,
        Admob_Ad3_Video: s.ad_rewarded_ios,
      }
    : {
        Admob_Ad1_Banner: s.ad_banner,
        Admob_Ad2_intertial: s.ad_interstitial,
        Admob_Ad3_Video: s.ad_rewarded,
      };
}

export interface UsersRoutesOptions {
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}

/**
 * Registration: a new number gets a user; a known number with the name it was registered with answers its
 * user; either way the four records to store.
 */
export const usersRoutes: FastifyPluginAsyncTypebox<UsersRoutesOptions> = async (
  app,
  { config, clock },
) => {
  const { users, settings, registerMisses } = app.repos;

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
      // The app's own checks, in its order, and then what the app lets through: a name of blanks or one that
      // cannot be stored as it is, and a number that is not ten digits once normalised.
      if (name.length === 0 || isBlankName(name)) return refuse('Please Enter Your Name');
      if (!isWellFormed(name) || hasControlCharacter(name)) return refuse(NAME_NOT_TEXT);
      if ([...name].length > MAX_NAME_LENGTH)
        return refuse(`Please enter a name of at most ${MAX_NAME_LENGTH} characters.`);
      const contactKey = normaliseContact(contact);
      if (contactKey === null) return refuse(NOT_A_NUMBER);
      if (terms !== 1) return refuse('Please Accept terms & conditions');

      const now = clock();
      // A number held after too many wrong names is refused whatever the name, the right one too: otherwise
      // the hold would only slow a guesser, who could go on until the answer changes.
      if ((await registerMisses.heldUntil(contactKey, now.getTime())) > 0) {
        request.log.info('registration refused: number held after wrong names');
        return refuse(NUMBER_HELD);
      }
      const { user, created } = await users.register(name, contactKey, now);
      // The number is public (it is the payout wallet): it alone must not answer the account behind it, whose
      // id is its only credential. The name it was registered with must come too, and a refusal says nothing
      // of that name or the balance.
      if (!created && nameKey(user.userName) !== nameKey(name)) {
        const heldUntil = await registerMisses.miss(contactKey, now.getTime());
        request.log.info(
          { held: heldUntil > 0 },
          'registration refused: not the name of the number',
        );
        return refuse(NAME_MISMATCH);
      }
      if (!created) await registerMisses.clear(contactKey);
      request.log.info({ user: app.userTag(user.id), created }, 'registration');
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
        ads: [adUnits(s, request.body.Platform)],
        clickdetails: [{ storeDATE: dayKey(now), clickCOUNT: 0, shareCOUNT: 0 }],
        userEarning: [{ Earning: user.balance }],
      };
    },
  );
};
