import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './providers/utils/tasks';
import { isNativeShell } from './providers/device/device-bridge';
import { NativeBridge } from './providers/device/native-bridge';

// Evaluating the code and starting the app are two tasks, with a frame between if one is due.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => {
    console.error(error);
    // The phone's splash screen waits for the app to hide it: a start that failed must not leave it up for good.
    if (isNativeShell()) {
      new NativeBridge().hideSplash().catch((failure: unknown) => console.error(failure));
    }
  });
