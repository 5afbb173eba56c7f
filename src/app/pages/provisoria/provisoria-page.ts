/*
 * Draws a fixed notice under a toolbar whose title comes from the active route's data, so the
 * route alone decides what the heading says.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** A plain screen with its title and a back button, for screens not built yet. */
@Component({
  selector: 'app-provisoria-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/master" text="" /></ion-buttons>
        <ion-title>{{ titulo }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>EM BREVE.</p></ion-content>
  `,
})
export class ProvisoriaPage {
  /**
   * Taken once from the snapshot at creation; a route whose data has no `titulo` gives an empty
   * heading instead of "undefined".
   */
  readonly titulo: string = inject(ActivatedRoute).snapshot.data['titulo'] ?? '';
}
