import { NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideBackKey } from './back-key';
import { provideFirstScreen } from './first-screen';
import { provideIonic } from './ionic';
import { AwardPush } from '../pages/welcome/award-push';
import { HomeState } from '../pages/welcome/home-state';
import { AdService } from '../providers/ad-service/ad-service';
import { DeviceBridge, isNativeShell } from '../providers/device/device-bridge';
import { NativeBridge } from '../providers/device/native-bridge';
import { WebBridge } from '../providers/device/web-bridge';
import { BalancePush } from '../providers/http-provider/balance-push';
import { HomeSync } from '../providers/http-provider/home-sync';
import { HttpProvider } from '../providers/http-provider/http-provider';
import { ServerText } from '../providers/http-provider/server-text';
import { DailyCounters } from '../providers/utils/daily-counters';
import { provideStorage } from '../providers/utils/storage';
import { FeedbackProvider } from '../providers/utils/feedback';
import { RecordsProvider } from '../providers/utils/records';
import { ServerSettingsProvider } from '../providers/utils/server-settings';
import { MyApp } from './app.component';
import { NavService, PAGE_REGISTRY } from './navigation';
import { PAGES } from './pages';

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonNav],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The phone's back key (Ionic's default in the native shell) in browsers too: they never send it, so it changes
    // nothing for their users, and browser tests can press it as a phone would.
    provideIonic({
      innerHTMLTemplatesEnabled: true,
      useSetInputAPI: true,
      hardwareBackButton: true,
    }),
    provideBackKey(),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    NavService,
    // The records are read before the root component is built, and the first screen is chosen
    // and asked for as soon as they are.
    provideStorage(),
    provideFirstScreen(),
    RecordsProvider,
    ServerSettingsProvider,
    FeedbackProvider,
    DailyCounters,
    HttpProvider,
    HomeSync,
    HomeState,
    AwardPush,
    BalancePush,
    ServerText,
    AdService,
    {
      provide: DeviceBridge,
      useFactory: (): DeviceBridge => (isNativeShell() ? new NativeBridge() : new WebBridge()),
    },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
