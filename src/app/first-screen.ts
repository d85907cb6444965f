import {
  EnvironmentProviders,
  Injectable,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { HomeState } from '../pages/welcome/home-state';
import { StorageService } from '../providers/utils/storage';
import { nextTask } from '../providers/utils/tasks';
import { showHomeFigures, showsHomeFrame } from './home-frame';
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
  private chosen: FirstScreenChoice | undefined;

  /** The first screen's name and class, loading since it was chosen (now, if not yet). */
  choice(): FirstScreenChoice {
    if (this.chosen === undefined) {
      const name = rootPageName(this.storage);
      this.chosen = { name, page: this.navigation.load(name) };
    }
    return this.chosen;
  }

  /** Chooses the first screen and starts fetching what it needs. */
  begin(): void {
    const { name, page } = this.choice();
    // Handled by the root component, which shows the launch screen's failure notice.
    page.catch(() => undefined);
    // The fetch call itself takes the thread a while: in a task of its own.
    if (name === 'WelcomePage') void nextTask().then(() => this.startHomeSync());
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
