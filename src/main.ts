import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './providers/utils/tasks';
import { CapacitorBridge } from './providers/device/capacitor-bridge';
import { isNativeShell } from './providers/device/device-bridge';

// Evaluating the code and starting the app are two tasks, with a frame between if one is due.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => {
    console.error(error);
    // The phone's splash screen waits for the app to hide it: a start that failed must not leave it up for good.
    if (isNativeShell()) {
      new CapacitorBridge().hideSplash().catch((failure: unknown) => console.error(failure));
    }
  });
