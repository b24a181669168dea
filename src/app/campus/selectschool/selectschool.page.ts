import { ChangeDetectionStrategy, Component, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { SchoolRecord } from '../../core/storage/records';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { AddressService } from '../address/address.service';

@Component({
  selector: 'page-selectschool',
  templateUrl: './selectschool.page.html',
  styleUrl: './selectschool.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, SkeletonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectSchoolPage implements OnInit {
  private readonly addresses = inject(AddressService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);

  protected readonly schools = signal<SchoolRecord[]>([]);
  /** The list is on its way: its rows show as a skeleton. */
  protected readonly waiting = signal(true);

  ngOnInit(): void {
    this.addresses.schools().subscribe({
      next: (schools) => this.schools.set(schools),
      complete: () => {
        this.waiting.set(false);
        // A new student's first screen: the list (or its failure) is drawn, and the boot screen
        // in index.html may go. The event is `FIRST_SCREEN_DRAWN` (core/ui/first-screen.ts),
        // spelt out: importing it would cost the home tab's first download a chunk of its own.
        afterNextRender(() => document.dispatchEvent(new Event('app-first-screen')), { injector: this.injector });
      },
    });
  }

  protected selectSchool(school: SchoolRecord): void {
    // Stored before the pop, so that a page which reads the school when it is shown again can find
    // the new one.
    this.store.setSchool(school);
    void this.nav.pop();
  }
}
