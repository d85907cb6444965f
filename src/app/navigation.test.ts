/*
 * Checks that NavService loads a screen by name, clears the toasts and drives the attached stack,
 * that the automation hook goes through the service, and that the real registry yields the right
 * classes. The service runs on a small fake registry, with fakes for the stack and the feedback
 * that append what they are asked to `calls` and `toasts`. Those lists and `depth` are made anew
 * before each of the NavService tests; the registry tests at the end use none of them.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { installAutomationHook } from './automation';
import { NavService, PAGE_REGISTRY, PageName, PageRegistry } from './navigation';
import { PAGES } from './pages';
import { FeedbackProvider } from '../providers/utils/feedback';
import { HowtowithdrowPage } from '../pages/howtowithdrow/howtowithdrow.page';
import { KahanidetailPage } from '../pages/kahanidetail/kahanidetail.page';
import { MoreappPage } from '../pages/moreapp/moreapp.page';
import { RegisterPage } from '../pages/register/register.page';
import { SharePage } from '../pages/share/share.page';
import { TermconditionPage } from '../pages/termcondition/termcondition.page';
import { WelcomePage } from '../pages/welcome/welcome.page';

/**
 * An empty class is enough: nothing renders it, and the expectations only need to recognise it as
 * the class the registry returned.
 */
class Screen {}

describe('NavService', () => {
  let calls: unknown[][];
  let depth: number;
  let nav: NavService;
  let toasts: unknown[][];

  // The members read `calls` and `depth` at the moment they are called, so one object serves all
  // tests although beforeEach replaces the array. Tests attach it themselves, which keeps the
  // state before attaching testable.
  const stack = {
    push: async (page: Type<unknown>, params?: unknown) => void calls.push(['push', page, params]),
    setRoot: async (page: Type<unknown>, params?: unknown) =>
      void calls.push(['setRoot', page, params]),
    pop: async () => void calls.push(['pop']),
    canGoBack: async () => depth > 1,
  };

  beforeEach(() => {
    calls = [];
    depth = 1;
    toasts = [];
    const registry = {
      WelcomePage: async () => Screen,
      // Rejects only when called, as a dynamic import does when its file cannot be fetched. A
      // promise rejected in advance would go unhandled in the tests that do not open this screen.
      SharePage: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    } as unknown as PageRegistry;
    TestBed.configureTestingModule({
      providers: [
        NavService,
        { provide: PAGE_REGISTRY, useValue: registry },
        {
          provide: FeedbackProvider,
          useValue: {
            showToast: (...args: unknown[]) => void toasts.push(args),
            // Shares the list with `showToast`, so one expectation sees both what was shown and
            // what was dismissed.
            dismissToasts: () => void toasts.push(['dismissed']),
          },
        },
      ],
    });
    nav = TestBed.inject(NavService);
  });

  it('pushes, sets the root and goes back on the attached stack, loading screens by name', async () => {
    nav.attach(stack as unknown as IonNav);
    await nav.push('WelcomePage', { KahaniDetails: { Kahani_Title: 'T' } });
    await nav.setRoot('WelcomePage');
    await nav.pop();
    expect(calls).toEqual([
      ['push', Screen, { KahaniDetails: { Kahani_Title: 'T' } }],
      ['setRoot', Screen, undefined],
      ['pop'],
    ]); // Each change takes the old screen's toasts with it.
    expect(toasts).toEqual([['dismissed'], ['dismissed'], ['dismissed']]);
  });

  it.each([
    ['pushed', (service: NavService) => service.push('SharePage')],
    ['set as root', (service: NavService) => service.setRoot('SharePage')],
  ])('says so when a screen to be %s cannot be fetched, and leaves the stack', async (_l, go) => {
    nav.attach(stack as unknown as IonNav);
    await expect(go(nav)).rejects.toThrow('Failed to fetch');
    // The single entry tells two things: the failure was announced, and nothing was dismissed,
    // because `push` and `setRoot` clear toasts only after the screen has loaded.
    expect(toasts).toEqual([['Something went wrong. Please try again.', 0]]);
    expect(calls).toEqual([]);
  });

  it('tells whether a screen lies below the current one', async () => {
    // Without a stack the answer is false, where `push` and `pop` reject.
    await expect(nav.canGoBack()).resolves.toBe(false);
    nav.attach(stack as unknown as IonNav);
    await expect(nav.canGoBack()).resolves.toBe(false);
    depth = 2;
    await expect(nav.canGoBack()).resolves.toBe(true);
  });

  it('refuses to navigate before the stack is attached', async () => {
    // This screen does load, so the error can only come from the missing stack: `push` loads first
    // and asks for the stack last.
    await expect(nav.push('WelcomePage')).rejects.toThrow('not attached');
    await expect(nav.pop()).rejects.toThrow('not attached');
  });

  describe('the automation hook', () => {
    function host(webdriver: boolean): Window & { tindraNav?: unknown } {
      return { navigator: { webdriver } } as unknown as Window;
    }

    it('is installed only under browser automation', () => {
      const ordinary = host(false);
      installAutomationHook(nav, ordinary);
      // Tests for the key itself, so even a property holding undefined would be noticed.
      expect('tindraNav' in ordinary).toBe(false);
    });

    it('pushes with named parameters and pops through the stack service', async () => {
      nav.attach(stack as unknown as IonNav);
      const automated = host(true);
      installAutomationHook(nav, automated);
      const hook = automated.tindraNav as {
        push(page: PageName, params?: unknown): Promise<void>;
        pop(): Promise<void>;
      };
      await hook.push('WelcomePage', { a: 1 });
      await hook.pop();
      expect(calls).toEqual([['push', Screen, { a: 1 }], ['pop']]);
    });
  });
});

describe('the registry of screens', () => {
  it.each<[PageName, Type<unknown>]>([
    ['RegisterPage', RegisterPage],
    ['TermconditionPage', TermconditionPage],
    ['WelcomePage', WelcomePage],
    ['SharePage', SharePage],
    ['HowtowithdrowPage', HowtowithdrowPage],
    ['MoreappPage', MoreappPage],
    ['KahanidetailPage', KahanidetailPage],
  ])('loads %s as its class', async (name, page) => {
    // Identity holds because a dynamic and a static import of the same module share one instance
    // of it.
    expect(await PAGES[name]()).toBe(page);
  });
});
