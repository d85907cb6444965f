import type { PageRegistry } from './navigation';

/**
 * Every screen of the app, each loaded on demand when it is first shown. Only the application
 * module uses this list: screens reach each other through the navigation service by name.
 */
export const PAGES: PageRegistry = {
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
};
