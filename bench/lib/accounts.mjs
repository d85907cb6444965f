// Users of the real service, made through its API and its operator tool as an operator and the app would.

const FORM = 'application/x-www-form-urlencoded';
const API = '/varnel_api/';

/** Chromium's own header (what it sent to the service in these runs): every request of the benchmark sends it. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** A tap limit no run reaches; the day's allowance it gives also lets a user's balance be seeded by a push. */
export const BENCH_TAP_LIMIT = '100000';

/** Sets the service up for the app's runs: a tap limit no run reaches. */
export function prepareService(service) {
  service.admin(['set', 'tap_limit', BENCH_TAP_LIMIT]);
}

export async function post(base, endpoint, body) {
  const response = await fetch(`${base}${API}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': FORM, accept: FORM, 'accept-encoding': BROWSER_ACCEPT_ENCODING },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint}: HTTP ${response.status}`);
  return response.json();
}

/**
 * Registers a user through the API and, when `balance` is given, raises the user's balance on the service to it
 * with a balance push. Answers the id and the four records as the app stores them after registration, so the
 * stored balance (the registration's) differs from the one the home sync brings.
 */
export async function registerUser(base, { name = 'Asha', contact, balance }) {
  const reply = await post(base, 'API_Dravo_Post_Register.php', {
    User_Name: name,
    Contact_No: contact,
    t_c: 1,
  });
  if (reply.status !== 1) throw new Error(`registration refused: ${JSON.stringify(reply)}`);
  const id = reply.data[0].Id;
  if (balance !== undefined) {
    const pushed = await post(base, 'API_Update_Balance.php', { User_Id: id, Balance: balance });
    if (pushed.status !== 1) throw new Error(`balance push refused: ${JSON.stringify(pushed)}`);
  }
  return {
    id,
    records: {
      userDetails: reply.data[0],
      userAdDetails: reply.ads[0],
      userClickDetails: reply.clickdetails[0],
      userEarningDetails: reply.userEarning[0],
    },
  };
}
