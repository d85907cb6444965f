/*
 * Checks the wording of the deletion alert and how the policy address is derived from the API base
 * and the page address. Both functions return plain strings, so no Angular setup is needed.
 */
import { deletionMessage, privacyPolicyAddress } from './deletion';

describe('the deletion confirmation', () => {
  it('names what is deleted and the forfeited points as points and rupees', () => {
    // 125050 points at 100 per rupee make 1250.50 rupees; the expected texts group digits the
    // Indian way, as 1,25,050.
    const message = deletionMessage(125050, 100);
    expect(message).toContain('Your name, your mobile number and your points are deleted');
    expect(message).toContain('Your 1,25,050 points (₹1,250.50) are forfeited');
    expect(message).toContain('<p class="lang-hi">');
    expect(message).toContain('आपके 1,25,050 पॉइंट्स (₹1,250.50) ज़ब्त हो जाएँगे');
  });

  it('gives the points alone while the rate is not known', () => {
    // One point also exercises the singular wording.
    const message = deletionMessage(1, undefined);
    expect(message).toContain('Your 1 point is forfeited: it is not paid out');
    expect(message).not.toContain('₹');
  });
});

describe('the privacy policy address', () => {
  // The first base is only a path and takes the page's origin. The others ignore the page and keep
  // their own host and port, but drop their path.
  it.each<[string, string, string]>([
    ['/varnel_api/', 'http://127.0.0.1:4800/', 'http://127.0.0.1:4800/privacy'],
    [
      'https://api.example.com/varnel_api/',
      'capacitor://localhost/',
      'https://api.example.com/privacy',
    ],
    [
      'https://api.example.com:8443/x/varnel_api/',
      'http://localhost/',
      'https://api.example.com:8443/privacy',
    ],
  ])('API base %s (page at %s) has its policy at %s', (base, page, address) => {
    expect(privacyPolicyAddress(base, page)).toBe(address);
  });
});
