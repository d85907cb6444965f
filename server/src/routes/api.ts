import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import { dayKey, type Clock } from '../lib/time.js';
import type { SettingValues } from '../catalog.js';

/** The most a box tap can award; the app's reward tiers never exceed it. */
export const MAX_TAP_POINTS = 100;
export const APPS_PAGE_SIZE = 10;
const MAX_NAME_LENGTH = 100;
const CONTACT_LENGTH = 10;

export interface ApiOptions {
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}

interface Refusal {
  status: 0;
  msg: string;
}
const refuse = (msg: string): Refusal => ({ status: 0, msg });

const UNKNOWN_USER = 'Your account was not found on the server.';

/** How far a balance may rise in one UTC day: every rewarded tap at the largest prize plus every rewarded share. */
export function dailyAllowance(
  settings: Pick<SettingValues, 'tap_limit' | 'share_limit' | 'share_points'>,
): number {
  return settings.tap_limit * MAX_TAP_POINTS + settings.share_limit * settings.share_points;
}

const userId = { type: 'string', maxLength: 200 } as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['User_Name', 'Contact_No'],
    properties: {
      User_Name: { type: 'string' },
      Contact_No: { type: 'string' },
      t_c: { type: 'number' },
    },
  },
} as const;

const userSchema = {
  body: { type: 'object', properties: { User_Id: userId } },
} as const;

const balanceSchema = {
  body: {
    type: 'object',
    required: ['Balance'],
    properties: { User_Id: userId, Balance: { type: 'number' } },
  },
} as const;

const pageSchema = {
  body: {
    type: 'object',
    required: ['Page'],
    properties: { User_Id: userId, Page: { type: 'number' } },
  },
} as const;

const emptySchema = { body: { type: 'object' } } as const;

interface RegisterBody {
  User_Name: string;
  Contact_No: string;
  t_c?: number;
}
interface UserBody {
  User_Id?: string;
}
interface BalanceBody extends UserBody {
  Balance: number;
}
interface PageBody extends UserBody {
  Page: number;
}

const groupEntry = (enabled: boolean) => ({ Status: enabled ? '1' : '0' });

/** The six endpoints the app calls, all POST, each answering `status` 1 or a refusal with `msg`. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { config, clock }) => {
  const { users, balances, settings, otherApps } = app.repos;

  app.post<{ Body: RegisterBody }>(
    '/API_Dravo_Post_Register.php',
    {
      schema: registerSchema,
      config: {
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
      const { user, created } = users.register(name, contact, now);
      request.log.info({ userId: user.id, created }, 'registration');
      const s = settings.all();
      return {
        status: 1,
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

  app.post('/API_Dravo_Post_tc.php', { schema: emptySchema }, async () => ({
    status: 1,
    data: [{ TC: settings.all().terms_html }],
  }));

  app.post('/API_Dravo_Post_shareCLC.php', { schema: emptySchema }, async () => ({
    status: 1,
    data: [{ ShareCLC: settings.all().points_calculation_html }],
  }));

  app.post<{ Body: UserBody }>(
    '/API_Dravo_Post_Welcome_N.php',
    { schema: userSchema },
    async (request) => {
      const id = request.body.User_Id;
      const user = id === undefined ? undefined : users.findById(id);
      if (user === undefined) return refuse(UNKNOWN_USER);
      const s = settings.all();
      const on = settings.groups();
      return {
        status: 1,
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
        payment_MSG: [{ ...groupEntry(on.payment), Payment_MSG: s.payment_message }],
        Balance: [{ Main_Balance: user.balance }],
        version: [{ Version: s.latest_version }],
      };
    },
  );

  app.post<{ Body: BalanceBody }>(
    '/API_Update_Balance.php',
    { schema: balanceSchema },
    async (request) => {
      const { User_Id: id, Balance: balance } = request.body;
      if (!Number.isSafeInteger(balance) || balance < 0)
        return refuse('Balance must be a whole number of at least 0.');
      if (id === undefined) return refuse(UNKNOWN_USER);
      const outcome = await balances.pushSoon(id, balance, clock(), dailyAllowance(settings.all()));
      if (outcome.accepted)
        return { status: 1, msg: 'Balance updated', Main_Balance: outcome.balance };
      request.log.info({ userId: id, reason: outcome.reason }, 'balance push refused');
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

  app.post<{ Body: PageBody }>(
    '/API_Dravo_Post_MoreAPPs.php',
    { schema: pageSchema },
    async (request) => {
      const page = request.body.Page;
      if (!Number.isSafeInteger(page) || page < 1)
        return refuse('Page must be a whole number of at least 1.');
      return {
        status: 1,
        data: otherApps
          .page(page, APPS_PAGE_SIZE)
          .map((entry) => ({ App_Link: entry.link, App_Message: entry.message })),
      };
    },
  );
};
