import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { nextTask } from '../providers/utils/tasks';

/**
 * Ionic for Angular as `provideIonicAngular` sets it up, less the router's input binding:
 * that one provider alone pulls the whole router into the first download, and the app
 * navigates with Ionic's stack, not the router.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // Ionic's set-up, and then the first screen, each in a task of its own: no one task
      // holds the browser for the whole start.
      await nextTask();
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      await nextTask();
    }),
  ]);
}
