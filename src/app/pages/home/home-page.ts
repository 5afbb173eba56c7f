import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The first screen. */
@Component({
  selector: 'app-home-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage {}
