/*
 * Lists the buildings, then asks for a floor in a second picker and closes with both as one
 * `BuildingChoice`. The buildings are loaded once, at initialisation; a refusal shows its message
 * as a toast and leaves the list empty. Backing out of the floor picker returns here with the list
 * intact, and the header's close ends the screen without a result.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
import { CommService } from '../../core/ui/comm.service';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { AddressService } from '../address/address.service';
import { BuildingChoice, BuildingRecord } from '../address/address.types';

@Component({
  selector: 'page-selectbuilding',
  templateUrl: './selectbuilding.page.html',
  imports: [SkeletonComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectBuildingPage implements OnInit {
  private readonly addresses = inject(AddressService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  protected readonly building = signal<BuildingRecord[]>([]);
  /** The buildings are on their way: their rows show as a skeleton. */
  protected readonly waiting = signal(true);
  /**
   * Name of the last tapped building; it stays set after the floor picker is backed out of.
   */
  protected readonly selectedBuilding = signal('');
  /** While the floor picker is open, a second tap must not open another one. */
  private choosing = false;

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    this.addresses.buildings().subscribe((listed) => {
      this.waiting.set(false);
      if (listed.kind === 'list') this.building.set(listed.items);
      else if (listed.kind === 'refused') void this.comm.showToast(listed.message);
    });
  }

  protected async selectBuild(building: BuildingRecord): Promise<void> {
    // The flag is set before the first await, so a second tap arriving while the picker is still
    // opening is already turned away.
    if (this.choosing) return;
    this.choosing = true;
    this.selectedBuilding.set(building.name);
    try {
      // Waits until the floor picker closes: a chosen floor arrives as a string label, and closing
      // it without a choice gives no string.
      const floor = await this.nav.present('page-selectfloor', { building: building.name, floornum: building.floor });
      // No label: the floor picker was backed out of, and this list stays for another choice.
      if (typeof floor === 'string') {
        const choice: BuildingChoice = { building: this.selectedBuilding(), floor };
        // Awaited so that `choosing` stays true until the close has finished; otherwise a tap
        // during it could open another floor picker.
        await this.nav.close<'page-selectbuilding'>(choice);
      }
    } finally {
      // Runs on a choice, on backing out and on a failed navigation alike, so the list cannot stay
      // locked.
      this.choosing = false;
    }
  }

  protected closeBuildingModal(): void {
    // Closes without a result, so the caller receives no building.
    void this.nav.close();
  }
}
