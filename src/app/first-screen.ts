import {
  EnvironmentProviders,
  Injectable,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { syncedFigures } from '../pages/welcome/synced-figures';
import { BalancePush } from '../providers/http-provider/balance-push';
import { HomeSync } from '../providers/http-provider/home-sync';
import { DailyCounters } from '../providers/utils/daily-counters';
import { StorageService } from '../providers/utils/storage';
import { nextTask } from '../providers/utils/tasks';
import { RecordsProvider } from '../providers/utils/records';
import { ServerSettingsProvider } from '../providers/utils/server-settings';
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
  private readonly homeSync = inject(HomeSync);
  private readonly records = inject(RecordsProvider);
  private readonly settings = inject(ServerSettingsProvider);
  private readonly counters = inject(DailyCounters);
  private readonly balancePush = inject(BalancePush);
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
    this.homeSync.start();
    // A reply that comes while the home frame still stands in for the screen shows there the
    // figures the screen will show when it takes that reply.
    void this.homeSync.answered()?.then((answer) => {
      if (!('reply' in answer) || !showsHomeFrame()) return;
      showHomeFigures(
        syncedFigures(answer.reply, {
          balance: this.records.getUserEarning_EARNING(),
          limit: this.settings.getIMP_Limit(),
          count: this.records.getClickDetailsCLICKS_COUNT(),
          storedDay: this.records.getClickDetailsDATE_STORED(),
          today: this.counters.today(),
          unsent: this.balancePush.hasUnsent(),
        }),
      );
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
