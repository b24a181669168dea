/*
 * Collects a star rating and a note for one order and posts them. Stars and text go into
 * `postData` through the helpers of `comment-rules`, which toggle, clip and count. `postComment`
 * adds the order number, checks the form and sends it once at a time; success leaves the screen,
 * while a refusal keeps what was typed.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { toOrderRecord } from '../order-record';
import { OrdersService } from '../orders.service';
import { CommentForm } from '../orders.types';
import { NOTE_MAX, clipNote, commentProblem, noteLength, selectStar } from './comment-rules';

/** Rates the store of one received order: stars and a short text. */
@Component({
  selector: 'page-ordercomment',
  templateUrl: './ordercomment.page.html',
  styleUrl: './ordercomment.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, ImageUrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderCommentPage implements OnInit {
  private readonly orders = inject(OrdersService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);

  /** The whole order record, as the order list hands it over. */
  readonly order = input<unknown>();

  /**
   * Converts the untyped input again whenever it changes; the result may be missing, which is why
   * `postComment` reads it with a fallback.
   */
  protected readonly record = computed(() => toOrderRecord(this.order()));
  /**
   * The order number stays empty here until `postComment` fills it in.
   */
  protected readonly postData = signal<CommentForm>({ star: 0, note: '', orderno: '' });
  protected readonly noteLength = signal(0);
  protected readonly sending = signal(false);
  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly noteMax = NOTE_MAX;

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    this.noteLength.set(noteLength(this.postData().note));
  }

  protected selectStar(k: number): void {
    // The inner `selectStar` is the imported rule, not this method. With 1 star lit, tapping star
    // 1 gives 0; with 3 lit, tapping star 1 gives 1 and tapping star 3 leaves 3.
    this.postData.update((form) => ({ ...form, star: selectStar(form.star, k) }));
  }

  /**
   * Keeps field, form and counter on the same clipped text. Of 103 characters the first 100 stay;
   * an emoji outside the basic plane takes two UTF-16 units but counts as one.
   */
  protected noteInput(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    const note = clipNote(area.value);
    // maxlength counts UTF-16 units; clip by characters so the counter and the field agree.
    if (note !== area.value) area.value = note;
    this.postData.update((form) => ({ ...form, note }));
    this.noteLength.set(noteLength(note));
  }

  /**
   * Ignores taps while a post is on its way. The rating is checked before the text, so no stars
   * and a short note together give the star message.
   */
  protected postComment(): void {
    if (this.sending()) return;
    const form: CommentForm = { ...this.postData(), orderno: this.record()?.orderno ?? '' };
    this.postData.set(form);
    const problem = commentProblem(form.star, form.note);
    if (problem) {
      void this.comm.showToast(problem);
      return;
    }
    // Set after the check, so a form stopped by a toast can be corrected and sent.
    this.sending.set(true);
    this.orders.postComment(form).subscribe((outcome) => {
      // Released for any outcome, including one that is neither done nor refused; that one shows
      // no message and leaves the form as it is.
      this.sending.set(false);
      if (outcome.kind === 'done') {
        void this.comm.showToast(outcome.message);
        void this.nav.pop();
      } else if (outcome.kind === 'refused') {
        void this.comm.alert('提示', outcome.message ?? '');
      }
    });
  }
}
