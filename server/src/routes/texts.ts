import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { QUOTABLE_SETTINGS, type SettingValues } from '../catalog.js';
import { fillPlaceholders } from '../lib/placeholders.js';
import { derivedFrom } from '../repositories/rules/derived.js';
import { failures } from './schemas.js';

const emptyBody = Type.Object({});

const termsSchema = {
  body: emptyBody,
  response: {
    200: Type.Object({
      status: Type.Literal(1),
      data: Type.Array(Type.Object({ TC: Type.String() })),
    }),
    ...failures,
  },
};

const pointsSchema = {
  body: emptyBody,
  response: {
    200: Type.Object({
      status: Type.Literal(1),
      data: Type.Array(Type.Object({ ShareCLC: Type.String() })),
    }),
    ...failures,
  },
};

/** The points calculation with the limits and points it quotes taken from the settings, so it cannot drift from them. */
export function pointsCalculation(s: Readonly<SettingValues>): string {
  return fillPlaceholders(
    s.points_calculation_html,
    Object.fromEntries(QUOTABLE_SETTINGS.map((key) => [key, s[key]])),
  );
}

/** The operator's HTML texts: terms and conditions, and how points are calculated. */
export const textsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos;
  const calculation = derivedFrom(settings, pointsCalculation);

  app.post('/API_Dravo_Post_tc.php', { schema: termsSchema }, async () => ({
    status: 1 as const,
    data: [{ TC: settings.all().terms_html }],
  }));

  app.post('/API_Dravo_Post_shareCLC.php', { schema: pointsSchema }, async () => ({
    status: 1 as const,
    data: [{ ShareCLC: calculation() }],
  }));
};
