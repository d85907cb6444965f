import type { NavParams, NavService, PageName } from './navigation';

/** What browser automation finds as `window.tindraNav`. */
export interface AutomationNav {
  push(page: PageName, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
}

/**
 * Lets browser automation (the browser tests) open any screen, as the story screen has no
 * control that opens it. Ordinary browsers never report `webdriver`, so they never get it.
 */
export function installAutomationHook(nav: NavService, host: Window = window): void {
  if (!host.navigator.webdriver) return;
  const hook: AutomationNav = {
    push: (page, params) => nav.push(page, params),
    pop: () => nav.pop(),
  };
  Object.assign(host, { tindraNav: hook });
}
