import {
  EnvironmentProviders,
  Injectable,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { HomeState } from '../pages/welcome/home-state';
import { DeviceBridge, isNativeShell } from '../providers/device/device-bridge';
import { StorageKeyName, StorageService } from '../providers/utils/storage';
import { nextTask } from '../providers/utils/tasks';
import { showHomeFigures, showsHomeFrame, startHomeFrame } from './home-frame';
import { appStylesApplied } from './launch-screen';
import { NavService, PageName } from './navigation';
import { rootPageName } from './root-page';

/**
 * The first screen, chosen as soon as the stored records are read: its code is fetched, and
 * the home screen's sync sent, while the rest of the app still starts.
 */
@Injectable()
export class FirstScreen {
  private readonly storage = inject(StorageService);
  private readonly navigation = inject(NavService);
  private readonly home = inject(HomeState);
  private readonly bridge = inject(DeviceBridge);
  private chosen: FirstScreenChoice | undefined;
  private chrome: Promise<void> | undefined;
  private frameDrawn: () => void = () => undefined;

  /**
   * Settles once the home frame stands in for the first screen on a phone, painted; never when none is drawn
   * (the browser draws its own before the app starts; no frame in the iOS look or at another text size).
   */
  readonly framed = new Promise<void>((done) => (this.frameDrawn = done));

  /** The first screen's name and class, loading since it was chosen (now, if not yet). */
  choice(): FirstScreenChoice {
    if (this.chosen === undefined) {
      const name = rootPageName(this.storage);
      this.chosen = { name, page: this.navigation.load(name) };
    }
    return this.chosen;
  }

  /** The platform ready and the status bar styled, once (the splash is hidden after it). */
  deviceChrome(): Promise<void> {
    this.chrome ??= this.bridge
      .platformReady()
      .then(() => this.bridge.setStatusBarDefault().catch(() => undefined));
    return this.chrome;
  }

  /** Chooses the first screen and starts fetching what it needs. */
  begin(): void {
    const { name, page } = this.choice();
    // Handled by the root component, which shows the launch screen's failure notice.
    page.catch(() => undefined);
    if (name !== 'WelcomePage') return;
    if (isNativeShell()) {
      // A phone has its records only now, late: the sync goes out at once, and the home screen is drawn from
      // the records meanwhile, as the browser draws it before the app starts, while its code loads and starts.
      this.startHomeSync();
      void appStylesApplied().then(() => this.drawFrame());
      // Ready for the splash to go as soon as the frame is up.
      void this.deviceChrome().catch(() => undefined);
      return;
    }
    // The fetch call itself takes the thread a while: in a task of its own.
    void nextTask().then(() => this.startHomeSync());
  }

  private drawFrame(): void {
    startHomeFrame((key) => this.storage.read(key as StorageKeyName));
    if (!showsHomeFrame()) return;
    // A sync applied before the frame was drawn shows in it at once.
    showHomeFigures(this.home.figures());
    requestAnimationFrame(() => setTimeout(() => this.frameDrawn(), 0));
  }

  private startHomeSync(): void {
    this.home.start();
    // A reply applied while the home frame still stands in for the screen shows there the
    // figures the screen will show, read from the same state.
    void this.home.answered()?.then((answer) => {
      if ('applied' in answer && showsHomeFrame()) showHomeFigures(this.home.figures());
    });
  }
}

export interface FirstScreenChoice {
  name: PageName;
  page: Promise<Type<unknown>>;
}

/** The first screen, chosen and asked for once the records are read, before the root is built. */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    FirstScreen,
    provideAppInitializer(() => {
      const storage = inject(StorageService);
      const first = inject(FirstScreen);
      return storage.load().then(() => first.begin());
    }),
  ]);
}
