import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { BackButton } from '../../app/shared/back-button';

@Component({
  selector: 'page-kahanidetail',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kahanidetail.page.html',
})
export class KahanidetailPage implements OnInit {
  ngOnInit(): void {
    console.log('ionViewDidLoad KahanidetailPage');
  }
}
