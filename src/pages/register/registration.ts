import { ApiReply } from '../../providers/http-provider/api';
import { requireFirstEntry } from '../../providers/http-provider/replies';
import { JsonObject } from '../../providers/json';

/** How the registration reply is named in the errors of its readers. */
const REGISTRATION = 'Registration';

/** The number doubles as the payment wallet number, which has exactly this many characters. */
export const CONTACT_LENGTH = 10;

export const NAME_MISSING = 'Please Enter Your Name';
export const CONTACT_INVALID = 'Please Enter Your Valid Contact No.';
export const TERMS_NOT_ACCEPTED = 'Please Accept terms & conditions';

/**
 * The first complaint about the form, in the order the user is told, or nothing when it may be
 * sent. Nothing is trimmed and the number is not tested for digits: `length` counts UTF-16 code
 * units, so ten Devanagari digits pass like ten Latin ones.
 */
export function formProblem(name: string, contact: string, isChecked: boolean): string | undefined {
  if (name === '') return NAME_MISSING;
  if (contact === '' || contact.length !== CONTACT_LENGTH) return CONTACT_INVALID;
  if (!isChecked) return TERMS_NOT_ACCEPTED;
  return undefined;
}

/** The four records a successful registration reply carries, each exactly as sent. */
export interface RegistrationRecords {
  user: JsonObject;
  ads: JsonObject;
  clicks: JsonObject;
  earning: JsonObject;
}

/**
 * Takes the four records out of a successful reply, or throws when any one is unusable, so that
 * either all four are stored or none. A half-stored registration would open a broken home screen
 * on every later start, since a stored user record alone decides the first screen.
 */
export function registrationRecords(reply: ApiReply): RegistrationRecords {
  const user = requireFirstEntry(reply, 'data', REGISTRATION);
  if (user['Id'] === undefined || user['Id'] === null) {
    throw new Error('Registration reply: the user record has no Id');
  }
  return {
    user,
    ads: requireFirstEntry(reply, 'ads', REGISTRATION),
    clicks: requireFirstEntry(reply, 'clickdetails', REGISTRATION),
    earning: requireFirstEntry(reply, 'userEarning', REGISTRATION),
  };
}
