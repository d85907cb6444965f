import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { FeedbackProvider } from '../providers/utils/feedback';

defineCustomElement();

/**
 * Ionic's standard back control for a pushed screen. The core element pops the enclosing
 * navigation stack itself; Ionic's Angular wrapper would bring in the router for nothing.
 */
@Component({
  selector: 'app-back-button',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaving the screen takes its toasts with it, as every other way back does.
  template: `<ion-back-button
    defaultHref=""
    text=""
    aria-label="Back"
    (click)="feedback.dismissToasts()"
  />`,
})
export class BackButton {
  protected readonly feedback = inject(FeedbackProvider);
}
