/*
 * Serves a form in English and Hindi that deletes an account by mobile number and name, and
 * handles its post. A GET draws the form with a fresh token; a post passes the rate limit and the
 * token check, then the field checks, the account lookup and the deletion itself. A refusal at one
 * of these later steps goes through refusedForm, which redraws the form with a message and what
 * was typed. The pages' error handler uses the same function and texts for failures outside the
 * normal path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { isWellFormed, nameKey, normaliseContact } from '../lib/contact.js';
import type { Clock } from '../lib/time.js';
import { ACCOUNT_DELETED, heldMessage, type Bilingual } from '../routes/account.js';
import { both, html, page, type Html } from './layout.js';

/**
 * One path for both routes, the form's action and the token cookie's path: the browser sends the
 * cookie back only under this path, so they have to change together.
 */
export const DELETE_PATH = '/account/delete';

const TITLE = 'Delete your Tindra account · अपना Tindra खाता हटाएँ';

/**
 * The satisfies check demands both languages for each text while keeping the keys known to the
 * compiler, so a misspelt PAGE_TEXTS key fails to compile.
 */
export const PAGE_TEXTS = {
  intro: {
    en: 'Enter the mobile number and the name you registered with. Your name and number are removed at once, and your points are forfeited: they can no longer be paid out. The record of your points and payouts is kept without your name or number, for our accounts. You can also delete your account in the app, on the withdrawal screen.',
    hi: 'वही मोबाइल नंबर और नाम डालें जिनसे आपने रजिस्टर किया था। आपका नाम और नंबर तुरंत हटा दिए जाते हैं, और आपके पॉइंट्स समाप्त हो जाते हैं: उनका भुगतान अब नहीं हो सकता। पॉइंट्स और भुगतान का रिकॉर्ड बिना नाम और नंबर के हमारे हिसाब के लिए रखा जाता है। आप ऐप में भुगतान वाली स्क्रीन से भी खाता हटा सकते हैं।',
  },
  badNumber: {
    en: 'Enter your 10-digit mobile number.',
    hi: 'अपना 10 अंकों का मोबाइल नंबर डालें।',
  },
  noName: {
    en: 'Enter the name you registered with.',
    hi: 'वही नाम डालें जिससे आपने रजिस्टर किया था।',
  },
  notConfirmed: {
    en: 'Tick the box to confirm that your points are forfeited.',
    hi: 'पुष्टि करने के लिए बॉक्स पर निशान लगाएँ कि आपके पॉइंट्स समाप्त हो जाएँगे।',
  },
  notFound: {
    en: 'No account was found with this number and name. Enter the number and the name you registered with.',
    hi: 'इस नंबर और नाम से कोई खाता नहीं मिला। वही नंबर और नाम डालें जिनसे आपने रजिस्टर किया था।',
  },
  staleForm: {
    en: 'This form is out of date or did not come from this page. Nothing was deleted. Please try again.',
    hi: 'यह फ़ॉर्म पुराना है या इस पेज से नहीं आया। कुछ भी नहीं हटाया गया। कृपया फिर कोशिश करें।',
  },
  tooMany: {
    en: 'Too many attempts from here. Nothing was deleted. Please wait a few minutes and try again.',
    hi: 'यहाँ से बहुत ज़्यादा कोशिशें हुई हैं। कुछ भी नहीं हटाया गया। कुछ मिनट बाद फिर कोशिश करें।',
  },
  failed: {
    en: 'The account could not be deleted just now. Nothing was deleted. Please try again later.',
    hi: 'अभी खाता नहीं हटाया जा सका। कुछ भी नहीं हटाया गया। कृपया बाद में फिर कोशिश करें।',
  },
} satisfies Record<string, Bilingual>;

// Far beyond any number or name a person types, small enough that nothing is held for a long entry.
const MAX_FIELD = 200;

/**
 * What a refused form is filled with again. The confirmation is left out on purpose of the type:
 * the box comes back unticked and has to be ticked anew for each attempt.
 */
interface Entered {
  number: string;
  name: string;
}

/**
 * The token travels in the hidden _csrf field, which the CSRF check reads from the posted body.
 * The entered values are plain strings, so html escapes them inside the value attributes; message
 * is Html by then and goes in as it is. The required and maxlength attributes only help in the
 * browser, and the post handler checks again.
 */
function form(token: string, entered: Entered, message?: Bilingual): Html {
  return html`<h1>Delete your account</h1>
    <p lang="hi" class="subtitle">अपना खाता हटाएँ</p>
    ${message === undefined ? '' : html`<div class="message error" role="alert">${both(message)}</div>`}
    ${both(PAGE_TEXTS.intro)}
    <form method="post" action="${DELETE_PATH}">
      <input type="hidden" name="_csrf" value="${token}" />
      <label for="number">Mobile number <span lang="hi">मोबाइल नंबर</span></label>
      <input
        type="tel"
        id="number"
        name="number"
        inputmode="tel"
        autocomplete="tel"
        maxlength="${MAX_FIELD}"
        required
        value="${entered.number}"
      />
      <label for="name">Name <span lang="hi">नाम</span></label>
      <input
        type="text"
        id="name"
        name="name"
        autocomplete="name"
        maxlength="${MAX_FIELD}"
        required
        value="${entered.name}"
      />
      <label class="confirm"
        ><input type="checkbox" name="confirm" value="yes" required />
        <span
          >I understand that my points are forfeited.
          <span lang="hi">मैं समझता/समझती हूँ कि मेरे पॉइंट्स समाप्त हो जाएँगे।</span></span
        ></label
      >
      <button type="submit">Delete my account <span lang="hi">मेरा खाता हटाएँ</span></button>
    </form>
    <p><a href="/privacy">Privacy policy</a> · <a href="/privacy" lang="hi">गोपनीयता नीति</a></p>`;
}

/**
 * Reads one posted field as text, cut to MAX_FIELD. The body may be undefined, as when the rate
 * limit refuses a request before its body is parsed, and a field sent twice arrives as an array;
 * both read as an empty string, which the handler's checks then refuse.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.slice(0, MAX_FIELD) : '';
}

/** The CSRF secret's cookie is sent only over https when the page was reached over https. */
const csrfToken = (request: FastifyRequest, reply: FastifyReply) =>
  reply.generateCsrf({ secure: request.protocol === 'https' });

/** Sends the form again with what was typed and why it was not done. */
export function refusedForm(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: Bilingual,
): FastifyReply {
  const entered = { number: field(request.body, 'number'), name: field(request.body, 'name') };
  // The page is a plain string, which Fastify would label text/plain, so the type is set by hand.
  // The form carries a newly made token, so the user can correct it and post again without
  // reloading.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(TITLE, form(csrfToken(request, reply), entered, message)));
}

/**
 * The web page where a user asks for deletion with their number and name (for users without the app, and for
 * the stores' listings). It deletes as the app's endpoint does; a number and name that are not an account's
 * get one answer, whichever of the two is wrong.
 */
export async function deleteAccountPage(
  app: FastifyInstance,
  { config, clock }: { config: Pick<Config, 'rateLimit'>; clock: Clock },
): Promise<void> {
  const { users } = app.repos;

  // Carries no rateLimit setting, so drawing the form does not use up the attempts allowed for
  // posting it.
  app.get(DELETE_PATH, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page(TITLE, form(csrfToken(request, reply), { number: '', name: '' }))),
  );

  // The rate limit runs when the request arrives, before the body is read and before the
  // preHandler checks the token. A post refused for its token therefore counts as an attempt too.
  app.post(
    DELETE_PATH,
    {
      preHandler: app.csrfProtection,
      config: {
        writes: true,
        // The number and name together open an account at registration too: guessed no faster here.
        rateLimit: { max: config.rateLimit.registerMax, timeWindow: config.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const number = field(request.body, 'number');
      const name = field(request.body, 'name');
      // Gives the form of the number that accounts are looked up by, or null when it is not a
      // mobile number: "96000 0003" has nine digits and is refused with 400.
      const contactKey = normaliseContact(number);
      if (contactKey === null) return refusedForm(request, reply, 400, PAGE_TEXTS.badNumber);
      // A name of nothing but spaces has an empty key and counts as no name.
      if (nameKey(name) === '' || !isWellFormed(name))
        return refusedForm(request, reply, 400, PAGE_TEXTS.noName);
      if (field(request.body, 'confirm') !== 'yes')
        return refusedForm(request, reply, 400, PAGE_TEXTS.notConfirmed);

      const user = await users.findByNumber(contactKey);
      // Both names are compared by their keys, so " lakshmi  IYER " matches "Lakshmi Iyer". An
      // unknown number and a wrong name share one status and one text, so the answer does not tell
      // whether the number is registered.
      if (user === undefined || nameKey(user.userName) !== nameKey(name)) {
        request.log.info('account deletion refused: no account of that number and name');
        return refusedForm(request, reply, 404, PAGE_TEXTS.notFound);
      }
      // The name given here is the actor that the audit log shows for the deletion, which tells it
      // apart from changes by an operator.
      const outcome = await users.deleteAccount(user.id, { name: 'user (web page)', now: clock() });
      request.log.info(
        { user: app.userTag(user.id), deleted: outcome.deleted, page: true },
        'account deletion',
      );
      // Points held in an open payout batch block the deletion with 409 and a message saying how
      // many. Another reason gets the same 404 as an account that was not found.
      if (!outcome.deleted)
        return outcome.reason === 'held'
          ? refusedForm(request, reply, 409, heldMessage(outcome.held))
          : refusedForm(request, reply, 404, PAGE_TEXTS.notFound);
      return reply.type('text/html; charset=utf-8').send(
        page(
          TITLE,
          html`<h1>Account deleted</h1>
            <p lang="hi" class="subtitle">खाता हटा दिया गया</p>
            <div class="message ok" role="status">${both(ACCOUNT_DELETED)}</div>
            <p>
              <a href="/privacy">Privacy policy</a> · <a href="/privacy" lang="hi">गोपनीयता नीति</a>
            </p>`,
        ),
      );
    },
  );
}
