import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

/** A refusal the app can show: `status` 0 and a text for the user. */
export const Refusal = Type.Object({ status: Type.Literal(0), msg: Type.String() });
export type Refusal = Static<typeof Refusal>;

export const refuse = (msg: string): Refusal => ({ status: 0, msg });

export const UNKNOWN_USER = 'Your account was not found on the server.';

/** The user id as the app stores it; never a number, never unbounded. */
export const UserId = Type.String({ maxLength: 200 });

/**
 * A 200 reply that is either `success` or a refusal. Written as if/then/else on `status` rather than anyOf, so
 * the serialiser tests one member to pick the shape instead of validating the whole reply against each branch.
 */
export function orRefusal<Success extends TSchema, Refused extends TSchema = typeof Refusal>(
  success: Success,
  refusal?: Refused,
) {
  return Type.Unsafe<Static<Success> | Static<Refused>>({
    if: { type: 'object', properties: { status: { const: 0 } }, required: ['status'] },
    then: refusal ?? Refusal,
    else: success,
  });
}

/** A list whose only entry carries a group's data and whether the group is enabled ("1") or not ("0"). */
export const GroupStatus = Type.Unsafe<'1' | '0'>(Type.String());

/** Replies of failures caught by the error handler: the same refusal shape, whatever the status code. */
export const failures = { '4xx': Refusal, '5xx': Refusal } as const;
