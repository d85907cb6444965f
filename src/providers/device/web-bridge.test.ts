/*
 * Tests the browser side of the device services: first the plain address helpers, then WebBridge
 * itself. The bridge is built afresh for each test with fake Ionic providers, and `window.open` is
 * replaced, so opened tabs and action sheets end up in arrays that the tests inspect. The
 * stored-record tests go through `localStorage` itself, which they clear first.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Platform } from '@ionic/angular/platform';
import { FeedbackProvider } from '../utils/feedback';
import { facebookShareUrl, safeWebAddress, whatsAppShareUrl } from './device-bridge';
import { WebBridge } from './web-bridge';

describe('safeWebAddress', () => {
  it.each<[unknown, string | undefined]>([
    ['https://example.com/app', 'https://example.com/app'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['//example.com', undefined],
    ['example.com', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j opens as %j', (url, expected) => {
    expect(safeWebAddress(url)).toBe(expected);
  });
});

describe('direct share addresses', () => {
  // The `&`, `?` and `=` are here on purpose: left unencoded, the `&` in the message would end the
  // parameter early and cut the text to 'Join Tindra '.
  const share = { message: 'Join Tindra & earn', image: '', link: 'https://example.com/t?a=1' };

  it('carry the invitation and the link to WhatsApp in one text', () => {
    const url = new URL(whatsAppShareUrl(share));
    expect(url.origin).toBe('https://wa.me');
    expect(url.searchParams.get('text')).toBe('Join Tindra & earn https://example.com/t?a=1');
  });

  it('carry the link and the invitation to Facebook', () => {
    const url = new URL(facebookShareUrl(share));
    expect(url.hostname).toBe('www.facebook.com');
    expect(url.searchParams.get('u')).toBe('https://example.com/t?a=1');
    expect(url.searchParams.get('quote')).toBe('Join Tindra & earn');
  });
});

describe('WebBridge', () => {
  let bridge: WebBridge;
  let sheets: { options: { buttons: { text: string; handler?: () => void }[] } }[];
  let opened: unknown[][];
  // The fake platform reads this at each call, so a test can change it after the bridge has been
  // built.
  let isAndroid: boolean;

  beforeEach(() => {
    sheets = [];
    opened = [];
    isAndroid = false;
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Platform,
          useValue: {
            ready: () => Promise.resolve('dom'),
            is: (name: string) => name === 'android' && isAndroid,
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: (typeof sheets)[number]['options']) => {
              const sheet = { options, present: async () => undefined };
              sheets.push(sheet);
              return sheet;
            },
          },
        },
        { provide: FeedbackProvider, useValue: { showToast: () => undefined } },
      ],
    });
    // WebBridge calls `inject` in its field initializers, which throws outside an injection
    // context.
    bridge = TestBed.runInInjectionContext(() => new WebBridge());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo `defineProperty`, so a share function left on `navigator`
    // would send later tests down the wrong branch.
    Reflect.deleteProperty(navigator, 'share');
  });

  it('takes Android from the platform test and its version from the build', async () => {
    expect(bridge.isAndroid()).toBe(false);
    isAndroid = true;
    expect(bridge.isAndroid()).toBe(true);
    await expect(bridge.getInstalledVersion()).resolves.toMatch(/^\d+\.\d+\.\d+/);
  });

  it('opens only http(s) addresses, in a new tab', async () => {
    // Keeps the expected refusal out of the test output as well as recording it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(bridge.openExternal('https://example.com/x')).resolves.toBe(true);
    await expect(bridge.openExternal('javascript:alert(1)')).resolves.toBe(false);
    // Two addresses were asked for but only one was opened: the refused one never reaches
    // `window.open`.
    expect(opened).toEqual([['https://example.com/x', '_blank', 'noopener']]);
    expect(error).toHaveBeenCalled();
  });

  it('hands the share sheet to the browser when it has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // Without `configurable`, the cleanup after the test could not delete the property.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await bridge.share({
      message: 'Join',
      subject: ' Subject ',
      file: '',
      link: 'https://example.com',
    });
    // The subject goes to the browser untrimmed; only the fallback sheet's header trims it.
    expect(share).toHaveBeenCalledWith({
      title: ' Subject ',
      text: 'Join',
      url: 'https://example.com',
    });
    expect(sheets).toHaveLength(0);
  });

  it('offers WhatsApp, Facebook and copying the link when the browser has no share sheet', async () => {
    await bridge.share({
      message: 'Join',
      subject: ' Subject ',
      file: '',
      link: 'https://example.com',
    });
    const buttons = sheets[0].options.buttons;
    expect(buttons.map((b) => b.text)).toEqual(['WhatsApp', 'Facebook', 'Copy link', 'Cancel']);
    buttons[0].handler?.();
    await Promise.resolve();
    // The space between message and link becomes %20 and '://' becomes %3A%2F%2F.
    expect(String(opened[0][0])).toContain('https://wa.me/?text=Join%20https%3A%2F%2Fexample.com');
  });

  it('fails loudly where the browser has no status bar', async () => {
    await expect(bridge.setStatusBarDefault()).rejects.toThrow(/status bar/);
    await expect(bridge.hideSplash()).resolves.toBeUndefined();
  });

  describe('stored records', () => {
    beforeEach(() => localStorage.clear());

    it('reads the texts under the keys asked for, null where none is stored', async () => {
      localStorage.setItem('userDetails', '{"Id":7}');
      localStorage.setItem('unrelated', 'x');
      await expect(bridge.readRecords(['userDetails', 'userClickDetails'])).resolves.toEqual({
        userDetails: '{"Id":7}',
        userClickDetails: null,
      });
    });

    it('has a write done when the call returns, before its promise settles', async () => {
      const written = bridge.writeRecord('userEarningDetails', '{"Earning":5}');
      // Checked before awaiting, since a caller may rely on the text being stored without waiting
      // for the promise.
      expect(localStorage.getItem('userEarningDetails')).toBe('{"Earning":5}');
      await expect(written).resolves.toBeUndefined();
    });

    it('rejects a write the browser refuses', async () => {
      const full = new DOMException('full', 'QuotaExceededError');
      // The spy sits on the prototype because `localStorage` inherits `setItem` from there.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw full;
      });
      // The very same error object must arrive as a rejection, neither wrapped nor thrown straight
      // from the call.
      await expect(bridge.writeRecord('userDetails', '{}')).rejects.toBe(full);
    });
  });
});
