import { ApiReply } from '../../providers/http-provider/api';
import { requireFirstEntry } from '../../providers/http-provider/replies';
import { JsonObject } from '../../providers/json';

/** How the registration reply is named in the errors of its readers. */
const REGISTRATION = 'Registration';

/** The number doubles as the payment wallet number, which has exactly ten digits. */
const TEN_DIGITS = /^\p{Nd}{10}$/u;

export const NAME_MISSING = 'Please Enter Your Name';
/** What is expected of the number, in English and (marked for its voice) Hindi. */
export const CONTACT_INVALID =
  'Enter your 10-digit mobile number<br><span class="lang-hi">अपना 10 अंकों का मोबाइल नंबर डालें</span>';
export const TERMS_NOT_ACCEPTED = 'Please Accept terms & conditions';

/**
 * The ten digits of a mobile number as people write it, or nothing when it has no ten: blanks
 * and hyphens go ("98123 00004", "98123-00004"), and an entry of 11 to 13 digits loses a
 * leading "+91", "91" or "0" ("+91 98123 00001", "09812300003"). Digits of any script count,
 * so ten Devanagari digits pass as typed.
 */
export function contactNumber(contact: string): string | undefined {
  const compact = contact.replace(/[\s-]/g, '');
  const digits = compact.startsWith('+') ? compact.slice(1) : compact;
  const national =
    /^\p{Nd}+$/u.test(digits) && digits.length >= 11 && digits.length <= 13
      ? compact.replace(/^(\+91|91|0)/, '')
      : compact;
  return TEN_DIGITS.test(national) ? national : undefined;
}

/**
 * The first complaint about the form, in the order the user is told, or nothing when it may be
 * sent. The name is not trimmed: a name of blanks passes.
 */
export function formProblem(name: string, contact: string, isChecked: boolean): string | undefined {
  if (name === '') return NAME_MISSING;
  if (contactNumber(contact) === undefined) return CONTACT_INVALID;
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
