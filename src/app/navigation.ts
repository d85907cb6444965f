import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/** Every screen of the app, each loaded on demand when it is first shown. */
export const PAGES = {
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  TermconditionPage: () =>
    import('../pages/termcondition/termcondition.page').then((m) => m.TermconditionPage),
  WelcomePage: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  SharePage: () => import('../pages/share/share.page').then((m) => m.SharePage),
  HowtowithdrowPage: () =>
    import('../pages/howtowithdrow/howtowithdrow.page').then((m) => m.HowtowithdrowPage),
  MoreappPage: () => import('../pages/moreapp/moreapp.page').then((m) => m.MoreappPage),
  KahanidetailPage: () =>
    import('../pages/kahanidetail/kahanidetail.page').then((m) => m.KahanidetailPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof PAGES;

/** Named parameters a pushed screen reads by name (its inputs). */
export type NavParams = Record<string, unknown>;

export const PAGE_REGISTRY = new InjectionToken<typeof PAGES>('screens');

/**
 * The navigation stack: push a screen on top, set a new root, or go back. Screens have no
 * addresses of their own.
 */
@Injectable()
export class NavService {
  private readonly pages = inject(PAGE_REGISTRY);
  private nav: IonNav | undefined;

  /** Called once by the root component with its stack. */
  attach(nav: IonNav): void {
    this.nav = nav;
    // Browser automation (the browser tests) may open any screen, as the story screen has no
    // control that opens it; ordinary browsers never report `webdriver`.
    if (navigator.webdriver) {
      Object.assign(window, {
        tindraNav: {
          push: (page: PageName, params?: NavParams) => this.push(page, params),
          pop: () => this.pop(),
        },
      });
    }
  }

  /** The class of a screen, loading it when needed. */
  load(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    await this.stack().push(await this.load(page), params);
  }

  /** Replaces the whole stack, so nothing lies below the new root. */
  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    await this.stack().setRoot(await this.load(page), params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not attached yet');
    return this.nav;
  }
}
