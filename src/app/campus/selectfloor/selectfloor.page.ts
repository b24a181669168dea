/*
 * Shows the floors of one building and closes with the tapped label. The caller passes the
 * building's name, used as the title, and its floor number, from which `floorLabels` derives the
 * rows. The building picker waits for this result and takes a string as a choice and anything else
 * as backing out.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { floorLabels } from '../address/address.service';

@Component({
  selector: 'page-selectfloor',
  templateUrl: './selectfloor.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectFloorPage {
  private readonly nav = inject(NavService);

  readonly building = input<string>('');
  /**
   * Accepts a string as well as a number; the value goes to `floorLabels` unconverted.
   */
  readonly floornum = input<number | string>(0);

  protected readonly title = computed(() => this.building());
  protected readonly floors = computed(() => floorLabels(this.floornum()));
  private closing = false;

  constructor() {
    addIcons({ chevronBack });
  }

  protected selectFloor(label: string): void {
    // A quick second tap on a row would otherwise close again, with a second label.
    if (this.closing) return;
    this.closing = true;
    void this.nav.close<'page-selectfloor'>(label);
  }

  protected closeFloorModal(): void {
    // Passes no label, which the building picker reads as no choice made.
    void this.nav.close();
  }
}
