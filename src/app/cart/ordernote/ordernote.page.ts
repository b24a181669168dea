/*
 * A screen for editing an order's note, which answers its opener through the value it closes with.
 * The given note and later edits pass through one setter that cuts the text and updates the
 * counter with it. Finishing hands back the text; leaving by the back arrow hands back null, which
 * an opener can tell from an emptied note.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';

export const NOTE_MAX = 50;

@Component({
  selector: 'page-ordernote',
  templateUrl: './ordernote.page.html',
  styleUrl: './ordernote.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderNotePage implements OnInit {
  private readonly nav = inject(NavService);

  readonly note = input<string>();

  protected readonly text = signal('');
  protected readonly noteLength = signal(0);
  protected readonly max = NOTE_MAX;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, so the note is first read here; a missing one
    // becomes empty text.
    this.setNote(this.note() ?? '');
  }

  protected setNote(value: string | null | undefined): void {
    // The limit counts UTF-16 units, so an emoji may use two of the 50.
    const note = (value ?? '').slice(0, NOTE_MAX);
    this.text.set(note);
    this.noteLength.set(note.length);
  }

  protected closeModal(): void {
    void this.nav.close<'page-ordernote'>(null);
  }

  protected done(): void {
    void this.nav.close<'page-ordernote'>(this.text());
  }
}
