import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';

@Component({
  selector: 'page-welcome',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './welcome.page.html',
})
export class WelcomePage implements OnInit {
  ngOnInit(): void {
    console.log('ionViewDidLoad WelcomePage');
  }
}
