/*
 * Loads the company names once when the screen opens and hands the tapped one back to the caller
 * that presented it. The names are kept in a signal, which makes the OnPush view redraw when the
 * answer arrives. Each way out goes through nav.close, and only a tap on a company passes it a
 * value.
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
import { close } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ExpressService } from '../express.service';

/** The express companies the service offers; closes with the tapped one's name. */
@Component({
  selector: 'page-select-express-company',
  templateUrl: './select-express-company.page.html',
  styleUrl: './select-express-company.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectExpressCompanyPage implements OnInit {
  private readonly expressService = inject(ExpressService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  protected readonly expressCompany = signal<string[]>([]);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.expressService.companies().subscribe((outcome) => {
      if (outcome.kind === 'companies') this.expressCompany.set(outcome.names);
      // An outcome that is neither a list nor a refusal stops here, with the screen open and the
      // rows unchanged.
      if (outcome.kind !== 'refused') return;
      void this.comm.alert('提示', outcome.message ?? '');
      // The alert is not awaited, so the screen closes at once while the message can still be
      // showing.
      void this.nav.close();
    });
  }

  protected closeExpress(company: string): void {
    void this.nav.close<'page-select-express-company'>(company);
  }

  protected closemodal(): void {
    void this.nav.close();
  }
}
