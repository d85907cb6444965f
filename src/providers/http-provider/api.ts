import { isJsonObject, JsonObject } from '../utils/utils';

/** The service's endpoints, appended to the base address. */
export const Endpoint = {
  register: 'API_Dravo_Post_Register.php',
  termsAndConditions: 'API_Dravo_Post_tc.php',
  welcome: 'API_Dravo_Post_Welcome_N.php',
  updateBalance: 'API_Update_Balance.php',
  shareCalculation: 'API_Dravo_Post_shareCLC.php',
  moreApps: 'API_Dravo_Post_MoreAPPs.php',
} as const;

export type EndpointName = (typeof Endpoint)[keyof typeof Endpoint];

/** A request member: absent values are left out of the body. */
export type ParamValue = string | number | undefined;

/** Request members in the order they are written into the body. */
export interface RegisterParams {
  User_Name: string;
  Contact_No: string;
  t_c: 1;
}
export interface WelcomeParams {
  User_Id: ParamValue;
}
export interface UpdateBalanceParams {
  User_Id: ParamValue;
  Balance: number;
}
export interface MoreAppsParams {
  User_Id: ParamValue;
  Page: number;
}
export type EmptyParams = Record<string, never>;

export interface EndpointParams {
  [Endpoint.register]: RegisterParams;
  [Endpoint.termsAndConditions]: EmptyParams;
  [Endpoint.welcome]: WelcomeParams;
  [Endpoint.updateBalance]: UpdateBalanceParams;
  [Endpoint.shareCalculation]: EmptyParams;
  [Endpoint.moreApps]: MoreAppsParams;
}

/**
 * A parsed reply body: any JSON value but null. Members are read with the helpers below, since
 * nothing the server sends is trusted to have its shape.
 */
export type ApiReply = JsonObject | unknown[] | string | number | boolean;

/** The members the app reads from each reply; all may be missing or of another shape. */
export interface RegisterReply extends JsonObject {
  status?: unknown;
  msg?: unknown;
  data?: unknown;
  ads?: unknown;
  clickdetails?: unknown;
  userEarning?: unknown;
}
export interface WelcomeReply extends JsonObject {
  status?: unknown;
  msg?: unknown;
  notification_msg?: unknown;
  Settings?: unknown;
  Clicks?: unknown;
  sharelinks?: unknown;
  payment_MSG?: unknown;
  Balance?: unknown;
  version?: unknown;
}

/** The reply's members, or none when the reply is JSON but not an object. */
export function replyMembers(reply: ApiReply): JsonObject {
  return isJsonObject(reply) ? reply : {};
}

/**
 * `status` counts as success when it is true, the number 1, or a text that reads as the
 * number 1 (blanks, leading zeros, a plus sign, a zero fraction or an exponent allowed).
 */
export function isSuccess(status: unknown): boolean {
  if (status === true || status === 1) return true;
  if (typeof status !== 'string' || status.trim() === '') return false;
  return Number(status) === 1;
}

/** A reply counts as success by its `status` member. */
export function isSuccessReply(reply: ApiReply): boolean {
  return isSuccess(replyMembers(reply)['status']);
}

/** A settings group is enabled by a `Status` of the text "1" exactly, the number 1 or true. */
export function isEnabled(status: unknown): boolean {
  return status === '1' || status === 1 || status === true;
}

/** The refusal text for the user, when the reply carries one. */
export function refusalMessage(reply: ApiReply): string | undefined {
  const msg = replyMembers(reply)['msg'];
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : undefined;
}

/** The reply as one console line's JSON text. */
export function replyText(reply: ApiReply): string {
  return JSON.stringify(reply);
}

/** A stored value as a request member: texts and numbers go as they are, anything else is left out. */
export function asParam(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * The `data` list of a success reply. A reply without one is broken: the error goes to the
 * caller's console handler, and what the caller shows stays as it was.
 */
export function dataList(reply: ApiReply, label: string): unknown[] {
  const data = replyMembers(reply)['data'];
  if (!Array.isArray(data)) throw new Error(`${label} reply has no data list`);
  return data;
}
