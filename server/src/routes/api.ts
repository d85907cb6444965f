/*
 * Joins the route plugins into one, which the tests reach under /varnel_api. Plugins that need the
 * time or the rate limits get them as options. The storage comes from app.repos instead, which
 * some of them read while registering, so it must be in place before this plugin is registered.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../lib/time.js';
import { accountRoutes } from './account.js';
import { balancesRoutes } from './balances.js';
import { homeRoutes } from './home.js';
import { otherAppsRoutes } from './other-apps.js';
import { payoutsRoutes } from './payouts.js';
import { textsRoutes } from './texts.js';
import { usersRoutes } from './users.js';

export interface ApiOptions {
  /**
   * Narrowed to the one section the routes use, so a caller need not build a whole Config.
   */
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}

/** The endpoints the app calls, all POST, each answering `status` 1 or a refusal with `msg`. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, { config, clock }) => {
  await app.register(usersRoutes, { config, clock });
  await app.register(textsRoutes);
  await app.register(homeRoutes, { clock });
  await app.register(balancesRoutes, { clock });
  await app.register(otherAppsRoutes);
  await app.register(payoutsRoutes);
  await app.register(accountRoutes, { config, clock });
};
