/*
 * Checks that settings come back exactly as they were set, with no conversion or trimming, and
 * that an undefined value clears an earlier one.
 */
import { ServerSettingsProvider } from './server-settings';

describe('ServerSettingsProvider', () => {
  let settings: ServerSettingsProvider;

  // The class injects nothing, so it can be built directly without a test bed; a new one per test
  // starts with no settings.
  beforeEach(() => (settings = new ServerSettingsProvider()));

  it('are absent until set and then held exactly as received', () => {
    expect(settings.getIMP_Limit()).toBeUndefined();
    expect(settings.getWelcomeAlertMSG()).toBeUndefined();
    settings.setIMP_Limit('10');
    settings.setSHR_Limit(5);
    settings.setSHR_Point(' 10 ');
    settings.setSharing_Address('https://example.com');
    settings.setSharing_MSG('Join');
    settings.setPayment_MSG('<b>Pay</b>');
    settings.setWelcomeAlertMSG('Hi');
    // The mix is deliberate: '10' must stay text, 5 a number, and ' 10 ' must keep its blanks.
    expect([
      settings.getIMP_Limit(),
      settings.getSHR_Limit(),
      settings.getSHR_Point(),
      settings.getSharing_Address(),
      settings.getSharing_MSG(),
      settings.getPayment_MSG(),
      settings.getWelcomeAlertMSG(),
    ]).toEqual(['10', 5, ' 10 ', 'https://example.com', 'Join', '<b>Pay</b>', 'Hi']);
  });

  it('become absent again when a sync delivers a group without the field', () => {
    settings.setSharing_MSG('Join');
    settings.setSharing_MSG(undefined);
    expect(settings.getSharing_MSG()).toBeUndefined();
  });
});
