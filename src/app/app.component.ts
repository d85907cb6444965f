import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { DeviceBridge, isNativeShell } from '../providers/device/device-bridge';
import { FeedbackProvider, GENERIC_FAILURE } from '../providers/utils/feedback';
import { installAutomationHook } from './automation';
import { endLaunchScreen, failLaunchScreen } from './launch-screen';
import { NavService, PageName } from './navigation';
import { FirstScreen } from './first-screen';

/** The root component: picks the first screen and brings up the device's chrome. */
@Component({
  selector: 'app-root',
  // eslint-disable-next-line @angular-eslint/prefer-standalone -- declared by AppModule, the app's registry
  standalone: false,
  template: `<ion-app><ion-nav [root]="rootPage()" /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly bridge = inject(DeviceBridge);
  private readonly navigation = inject(NavService);
  private readonly first = inject(FirstScreen);
  private readonly feedback = inject(FeedbackProvider);

  /** The screen at the bottom of the navigation stack. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly rootPageName: PageName;

  @ViewChild(IonNav) private nav?: IonNav;
  @ViewChild(IonNav, { read: ElementRef }) private navElement?: ElementRef<HTMLIonNavElement>;
  private readonly destroyRef = inject(DestroyRef);

  // Settles once the first screen has been painted, or could not be loaded.
  private readonly firstScreen: Promise<void>;
  private firstScreenShown: () => void = () => undefined;

  constructor() {
    this.firstScreen = new Promise((done) => (this.firstScreenShown = done));
    void this.first.deviceChrome().then(async () => {
      // The splash screen, like the web launch screen, stays until the first screen is drawn, or the home
      // frame that stands in for it.
      await Promise.race([this.firstScreen, this.first.framed]);
      await this.bridge.hideSplash().catch(() => undefined);
      await this.firstScreen;
      // Ads and their consent at the start, over the first screen: never on a first tap, before any ad.
      void this.bridge.deviceReady().catch(() => undefined);
    });
    const first = this.first.choice();
    this.rootPageName = first.name;
    first.page.then(
      (page) => {
        this.rootPage.set(page);
        // The overlays' code once the first screen's is in, so it never holds that screen up.
        this.feedback.prepareOverlays();
      },
      (failure: unknown) => {
        console.error(failure);
        failLaunchScreen(GENERIC_FAILURE);
        this.firstScreenShown();
      },
    );
  }

  ngAfterViewInit(): void {
    if (this.nav) this.navigation.attach(this.nav);
    this.navElement?.nativeElement.addEventListener(
      'ionNavDidChange',
      () =>
        void endLaunchScreen().then(() => {
          this.firstScreenShown();
          if (!isNativeShell()) {
            void import('./offline').then(({ registerServiceWorker }) => registerServiceWorker());
          }
        }),
      { once: true },
    );
    // Not needed to draw the first screen, so kept out of the first download.
    const navElement = this.navElement?.nativeElement;
    if (navElement) {
      void import('./screen-focus').then(({ followScreenFocus }) =>
        this.destroyRef.onDestroy(followScreenFocus(navElement)),
      );
    }
    installAutomationHook(this.navigation);
  }
}
