import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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

/** The operator's HTML texts: terms and conditions, and how points are calculated. */
export const textsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos;

  app.post('/API_Dravo_Post_tc.php', { schema: termsSchema }, async () => ({
    status: 1 as const,
    data: [{ TC: settings.all().terms_html }],
  }));

  app.post('/API_Dravo_Post_shareCLC.php', { schema: pointsSchema }, async () => ({
    status: 1 as const,
    data: [{ ShareCLC: settings.all().points_calculation_html }],
  }));
};
