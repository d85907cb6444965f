import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { FeedbackProvider, GENERIC_FAILURE, ToastKind } from '../providers/utils/feedback';

/** Every screen of the app by its class name. */
export type PageName =
  | 'RegisterPage'
  | 'TermconditionPage'
  | 'WelcomePage'
  | 'SharePage'
  | 'HowtowithdrowPage'
  | 'MoreappPage'
  | 'KahanidetailPage';

/** Named parameters a pushed screen reads by name (its inputs). */
export type NavParams = Record<string, unknown>;

/** How each screen's class is loaded, on demand when it is first shown. */
export type PageRegistry = Record<PageName, () => Promise<Type<unknown>>>;

/** The registry of screens; the application module provides it, so no screen imports another. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('screens');

/**
 * The navigation stack: push a screen on top, set a new root, or go back. Screens have no
 * addresses of their own.
 */
@Injectable()
export class NavService {
  private readonly pages = inject(PAGE_REGISTRY);
  private readonly feedback = inject(FeedbackProvider);
  private nav: IonNav | undefined;

  /** Called once by the root component with its stack. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** The class of a screen, loading it when needed. */
  load(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    const screen = await this.loadOrTell(page);
    this.feedback.dismissToasts();
    await this.stack().push(screen, params);
  }

  /** Replaces the whole stack, so nothing lies below the new root. */
  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    const screen = await this.loadOrTell(page);
    this.feedback.dismissToasts();
    await this.stack().setRoot(screen, params);
  }

  async pop(): Promise<void> {
    this.feedback.dismissToasts();
    await this.stack().pop();
  }

  /** Whether a screen lies below the current one; never before the stack is attached. */
  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /** A screen whose code cannot be fetched (offline, nothing kept) says so instead of doing nothing. */
  private async loadOrTell(page: PageName): Promise<Type<unknown>> {
    try {
      return await this.load(page);
    } catch (failure) {
      this.feedback.showToast(GENERIC_FAILURE, ToastKind.negative);
      throw failure;
    }
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not attached yet');
    return this.nav;
  }
}
