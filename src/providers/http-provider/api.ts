import { JsonObject, JsonValue, textOrNumber } from '../json';

/** The service's endpoints, appended to the base address. */
export const Endpoint = {
  register: 'API_Dravo_Post_Register.php',
  termsAndConditions: 'API_Dravo_Post_tc.php',
  welcome: 'API_Dravo_Post_Welcome_N.php',
  updateBalance: 'API_Update_Balance.php',
  shareCalculation: 'API_Dravo_Post_shareCLC.php',
  moreApps: 'API_Dravo_Post_MoreAPPs.php',
  payouts: 'API_Dravo_Post_Payouts.php',
  deleteAccount: 'API_Dravo_Post_Delete_Account.php',
} as const;

export type EndpointName = (typeof Endpoint)[keyof typeof Endpoint];

/** A request member: absent values are left out of the body. */
export type ParamValue = string | number | undefined;

/** Request members in the order they are written into the body. */
export interface RegisterParams {
  User_Name: string;
  Contact_No: string;
  t_c: 1;
  /** The service answers with this platform's ad units. */
  Platform?: 'android' | 'ios' | 'web';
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
/** The payouts summary and the account deletion name the user alone. */
export interface UserParams {
  User_Id: ParamValue;
}
export type EmptyParams = Record<string, never>;

export interface EndpointParams {
  [Endpoint.register]: RegisterParams;
  [Endpoint.termsAndConditions]: EmptyParams;
  [Endpoint.welcome]: WelcomeParams;
  [Endpoint.updateBalance]: UpdateBalanceParams;
  [Endpoint.shareCalculation]: EmptyParams;
  [Endpoint.moreApps]: MoreAppsParams;
  [Endpoint.payouts]: UserParams;
  [Endpoint.deleteAccount]: UserParams;
}

/**
 * A parsed reply body: any JSON value but null. Members are read with the readers of
 * `replies.ts`, since nothing the server sends is trusted to have its shape.
 */
export type ApiReply = Exclude<JsonValue, null>;

/** The members the home sync reads; all may be missing or of another shape. */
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

/** A stored value as a request member: texts and numbers go as they are, anything else is left out. */
export function asParam(value: unknown): ParamValue {
  return textOrNumber(value);
}
