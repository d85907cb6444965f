/*
 * Checks the component's ad privacy options and its policy address without rendering anything.
 * `build` creates the component on stubbed providers, and each test steers the device bridge by
 * assigning `required` and `show`. Providers that these tests do not reach are empty objects,
 * there only so that injection succeeds.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/navigation';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { API_BASE } from '../../providers/http-provider/http-provider';
import { PayoutsProvider } from '../../providers/payouts/payouts-provider';
import { FeedbackProvider } from '../../providers/utils/feedback';
import { RecordsProvider } from '../../providers/utils/records';
import { AccountControls } from './account-controls';
import { MoneyState } from './money-state';

describe('AccountControls: the ads privacy options', () => {
  let required: () => Promise<boolean>;
  let show: () => Promise<void>;
  let shown: number;
  let toasts: string[];

  function build(): AccountControls {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DeviceBridge,
          useValue: {
            // Calls through to the variable rather than holding its function, so a test may assign
            // `required` or `show` at any time before the call.
            privacyOptionsRequired: () => required(),
            showPrivacyOptions: () => {
              shown++;
              return show();
            },
          },
        },
        { provide: API_BASE, useValue: 'https://api.example.com/varnel_api/' },
        {
          provide: FeedbackProvider,
          useValue: { showToast: (message: string) => void toasts.push(message) },
        },
        { provide: NavService, useValue: {} },
        { provide: PayoutsProvider, useValue: {} },
        { provide: RecordsProvider, useValue: {} },
        { provide: MoneyState, useValue: {} },
      ],
    });
    // With the template emptied, no Ionic element is needed. The override has to come before the
    // component is created.
    TestBed.overrideComponent(AccountControls, {
      set: { template: '', imports: [], styles: [] },
    });
    const controls = TestBed.createComponent(AccountControls).componentInstance;
    // Called by hand because no change detection runs here that would trigger it.
    controls.ngOnInit();
    return controls;
  }

  beforeEach(() => {
    shown = 0;
    toasts = [];
    show = async () => undefined;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['required', async () => true, true],
    ['not required', async () => false, false],
    ['unknown (the ads client failed)', () => Promise.reject(new Error('no consent info')), false],
  ])('the control is offered only when the ads client says so: %s', async (_, answer, offered) => {
    // One shared promise lets the test wait for the very answer the component waits for. The
    // component subscribes first, inside `build`, so its handler runs before the test goes on.
    const asked = answer();
    required = () => asked;
    const controls = build();
    await asked.catch(() => undefined);
    await Promise.resolve();
    expect(controls.privacyOptionsRequired()).toBe(offered);
  });

  it('opens the form, and says so when it cannot', async () => {
    required = async () => true;
    const controls = build();
    controls.showPrivacyOptions();
    await Promise.resolve();
    expect(shown).toBe(1);
    expect(toasts).toEqual([]);

    // Takes effect on the component already built, and the next call then fails.
    show = () => Promise.reject(new Error('form unavailable'));
    controls.showPrivacyOptions();
    // The toast comes from a rejection handler that runs after the method has returned, hence the
    // polling.
    await vi.waitFor(() => expect(toasts).toEqual(['The privacy options could not be opened.']));
  });

  it('points at the service origin for the privacy policy', () => {
    // Needed although the test is about the address: `build` runs `ngOnInit`, which asks the
    // bridge.
    required = async () => false;
    expect(build().privacyAddress).toBe('https://api.example.com/privacy');
  });
});
