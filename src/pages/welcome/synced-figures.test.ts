/*
 * Changes one part of a complete reply or of the stored values per row and checks the two figures
 * as shown texts. The reading order explains the rows: the limit comes before the payment group,
 * the balance after it and the version last, so a member that stops the reading leaves the earlier
 * ones taken.
 */
import { FigureSources, syncedFigures } from './synced-figures';

const REPLY = {
  status: 1,
  notification_msg: [{ Notification_Message: 'news' }],
  Settings: [{ Status: '1', Setting_Value: 'Welcome' }],
  Clicks: [{ Status: '1', Imgression_Click_Allowed: '10', Share_Allowed: '5', Share_Point: '10' }],
  sharelinks: [{ Status: '1', Sharing_Address: 'https://example.com', Sharing_MSG: 'Join' }],
  payment_MSG: [{ Status: '1', Payment_MSG: 'Pay' }],
  Balance: [{ Main_Balance: '250' }],
  version: [{ Version: '1.0.0' }],
};

const TODAY = '2026-12-23';
/**
 * With no limit stored, a remaining figure of "0" shows that none was taken from the reply. The
 * complete reply gives 10 - 3 = 7.
 */
const STORED: FigureSources = {
  balance: 100,
  limit: undefined,
  count: 3,
  storedDay: TODAY,
  today: TODAY,
  unsent: false,
};

describe('the figures a home sync reply leaves on the home screen', () => {
  it.each<[string, Record<string, unknown>, Partial<FigureSources>, [string, string]]>([
    ['a complete reply', {}, {}, ['250', '7']],
    ['a balance sent as a number', { Balance: [{ Main_Balance: 73519 }] }, {}, ['73519', '7']],
    ['a refusal', { status: 0 }, {}, ['100', '0']],
    ['no notification member: nothing taken', { notification_msg: undefined }, {}, ['100', '0']],
    ['a disabled tap limit', { Clicks: [{ Status: '0' }] }, {}, ['250', '0']],
    ['a missing payment group: the limit only', { payment_MSG: undefined }, {}, ['100', '7']],
    ['no balance member', { Balance: undefined }, {}, ['100', '7']],
    ['a balance that is no text or number', { Balance: [{ Main_Balance: [1] }] }, {}, ['100', '7']],
    ['an unsent balance', {}, { unsent: true }, ['100', '7']],
    ['counts of another day', {}, { storedDay: '2026-12-22' }, ['250', '10']],
    [
      'counts of another day and no version: no rollover',
      { version: undefined },
      { storedDay: '2026-12-22' },
      ['250', '7'],
    ],
    ['a limit already known', { Clicks: [] }, { limit: 5 }, ['250', '2']],
  ])('%s', (_label, changes, sources, shown) => {
    // The JSON round trip drops members set to undefined, so those rows test a member that is
    // truly absent.
    const reply = JSON.parse(JSON.stringify({ ...REPLY, ...changes })) as Record<string, unknown>;
    const { balance, remaining } = syncedFigures(reply, { ...STORED, ...sources });
    expect([balance, remaining]).toEqual(shown);
  });
});
