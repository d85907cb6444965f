import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { startHomeFrame } from './app/home-frame';
import { appStylesApplied } from './app/launch-screen';
import { nextTask } from './providers/utils/tasks';
import { isNativeShell } from './providers/device/device-bridge';
import { NativeBridge } from './providers/device/native-bridge';
import { readLocalRecord } from './providers/device/local-records';

// In a browser the records are in local storage, readable at once (the phone's are read
// asynchronously, once the app starts): the home screen is drawn from them before Angular
// starts. (Asking for the first screen's code here as well made the start slower: its
// evaluation then competes with Angular's start and the sync's reply.)
if (!isNativeShell()) {
  // Drawn once the app's style sheet applies (it loads without holding back the launch screen).
  void appStylesApplied().then(() => startHomeFrame(readLocalRecord));
}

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
