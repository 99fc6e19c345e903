import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-lista-comercial',
  template: `<ion-header><ion-toolbar color="principal"><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>Lista Comercial</ion-title></ion-toolbar></ion-header><ion-content><p class="filtro">{{ filtro() }}</p></ion-content>`,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ListaComercialPage {
  readonly filtro = input<string>('');
}
