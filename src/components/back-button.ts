import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's standard back control for a pushed screen. The core element pops the enclosing
 * navigation stack itself; Ionic's Angular wrapper would bring in the router for nothing.
 */
@Component({
  selector: 'app-back-button',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-back-button defaultHref="" text="" aria-label="Back" />`,
})
export class BackButton {}
