/*
 * Answers one page of the list from app.repos, with the stored link and message renamed to the
 * members the reply schema declares. Pages count from 1, and one past the end is a success with an
 * empty data array, which tells the caller where the list stops.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UserId, failures, orRefusal, refuse } from './schemas.js';

export const APPS_PAGE_SIZE = 10;

/**
 * User_Id is checked if sent, but the handler does not use it.
 */
const pageSchema = {
  body: Type.Object({ User_Id: Type.Optional(UserId), Page: Type.Number() }),
  response: {
    200: orRefusal(
      Type.Object({
        status: Type.Literal(1),
        data: Type.Array(Type.Object({ App_Link: Type.String(), App_Message: Type.String() })),
      }),
    ),
    ...failures,
  },
};

/** The other earning apps, a page at a time. */
export const otherAppsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { otherApps } = app.repos;

  app.post('/API_Dravo_Post_MoreAPPs.php', { schema: pageSchema }, async (request) => {
    const page = request.body.Page;
    // Refuses 0, -1, 1.5 and 2 ** 60 before they reach the repository.
    if (!Number.isSafeInteger(page) || page < 1)
      return refuse('Page must be a whole number of at least 1.');
    return {
      status: 1 as const,
      data: (await otherApps.page(page, APPS_PAGE_SIZE)).map((entry) => ({
        App_Link: entry.link,
        App_Message: entry.message,
      })),
    };
  });
};
