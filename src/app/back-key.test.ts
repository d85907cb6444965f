/*
 * Checks what a press of the back key leads to by collecting the effects in one ordered list. The
 * stubs for navigation, device and platform add a word to `calls` instead of acting. A test sets
 * the flags or puts an overlay in the page, calls `back()` or the handler the platform stub
 * captured, and compares the list.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { DeviceBridge } from '../providers/device/device-bridge';
import { BackKey, NAVIGATION_BACK_PRIORITY } from './back-key';
import { NavService } from './navigation';

describe('BackKey', () => {
  let calls: string[];
  // The stubs read both flags when called, so a test can still change them after `beforeEach` has
  // built `backKey`.
  let below: boolean;
  let android: boolean;
  let handlers: { priority: number; handler: () => Promise<void> }[];
  let backKey: BackKey;

  beforeEach(() => {
    calls = [];
    below = false;
    android = true;
    handlers = [];
    const nav: Partial<NavService> = {
      canGoBack: async () => below,
      pop: async () => void calls.push('pop'),
    };
    const bridge: Partial<DeviceBridge> = {
      isAndroid: () => android,
      exitApp: async () => void calls.push('exit'),
      enableBackKey: async () => void calls.push('back key enabled'),
    };
    const platform = {
      backButton: {
        subscribeWithPriority: (priority: number, handler: () => Promise<void>) => {
          calls.push(`subscribed at ${priority}`);
          handlers.push({ priority, handler });
        },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        BackKey,
        { provide: NavService, useValue: nav },
        { provide: DeviceBridge, useValue: bridge },
        { provide: Platform, useValue: platform },
      ],
    });
    backKey = TestBed.inject(BackKey);
  });

  afterEach(() => {
    // The body is shared by the tests: a presented alert left in it would turn the next test's
    // expected `pop` into an empty list.
    document.body.replaceChildren();
  });

  /** An overlay element as Ionic leaves it: indexed once created, hidden until presented and after dismissal. */
  function overlay(tag: string, state: 'presented' | 'hidden'): void {
    const element = document.createElement(tag);
    Object.assign(element, { overlayIndex: 1 });
    if (state === 'hidden') element.classList.add('overlay-hidden');
    document.body.appendChild(element);
  }

  it('listens at navigation priority, below the overlays Ionic closes, and connects the key', async () => {
    await backKey.start();
    // Comparing the whole list also fixes the order: the handler is subscribed before the key is
    // connected.
    expect(calls).toEqual([`subscribed at ${NAVIGATION_BACK_PRIORITY}`, 'back key enabled']);
    // Ionic runs the highest priority first and gives its overlays 100.
    expect(NAVIGATION_BACK_PRIORITY).toBeLessThan(100);
    below = true;
    await handlers[0].handler();
    expect(calls).toContain('pop');
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['a pushed screen returns to the one below', true, true, ['pop']],
    ['a pushed screen on iOS also returns', true, false, ['pop']],
    ['a root screen on Android leaves the app', false, true, ['exit']],
    ['a root screen on iOS stays', false, false, []],
  ])('%s', async (_case, canGoBack, isAndroid, expected) => {
    below = canGoBack;
    android = isAndroid;
    await backKey.back();
    expect(calls).toEqual(expected);
  });

  it.each<[string, string, 'presented' | 'hidden', string[]]>([
    ['the loading overlay', 'ion-loading', 'presented', []],
    ['an alert a tap outside does not close (the update dialog)', 'ion-alert', 'presented', []],
    ['a share sheet left up', 'ion-action-sheet', 'presented', []],
    ['a dismissed alert still in the page', 'ion-alert', 'hidden', ['pop']],
    ['a toast', 'ion-toast', 'presented', ['pop']],
  ])('with %s up: %j', async (_case, tag, state, expected) => {
    // With a screen to return to, an empty list can only come from the overlay holding the key
    // back.
    below = true;
    overlay(tag, state);
    await backKey.back();
    expect(calls).toEqual(expected);
  });

  it('does not leave the app from under the update dialog', async () => {
    // `below` is still false and `android` true here, the pair that gives `exit` in the first
    // table, so the alert alone accounts for the empty list.
    overlay('ion-alert', 'presented');
    await backKey.back();
    expect(calls).toEqual([]);
  });
});
