import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone/IonButton';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonIcon } from '@ionic/angular/standalone/IonIcon';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavService);

  protected readonly schoolName = signal('');

  constructor() {
    addIcons({ caretDown });
  }

  ionViewWillEnter(): void {
    const school = this.store.school();
    if (!school) {
      void this.nav.push('page-selectschool');
      return;
    }
    this.schoolName.set(school.name);
  }

  protected selectSchool(): void {
    void this.nav.push('page-selectschool');
  }
}
