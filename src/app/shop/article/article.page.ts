/*
 * Loads one article by its id and shows it, or leaves the screen when no article comes back. The
 * answer and the end of the push transition can arrive in either order, so two flags record them
 * and whichever comes second triggers the pop.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { StorefrontService } from '../storefront/storefront.service';
import { Article } from '../storefront/storefront.types';
import { Id } from '../../core/values/id';

@Component({
  selector: 'page-article',
  templateUrl: './article.page.html',
  styleUrl: './article.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticlePage implements OnInit {
  private readonly storefront = inject(StorefrontService);
  private readonly nav = inject(NavService);

  readonly id = input<Id>();
  protected readonly articleInfo = signal<Article | null>(null);

  /** A refused article closes the screen, but only once it is on screen: a pop while it is still
   * being pushed would find no screen to take off. */
  private entered = false;
  /**
   * Set by close() so that ionViewDidEnter() can make up for a pop that came too early.
   */
  private refused = false;

  ngOnInit(): void {
    // A missing id is sent as an empty string, so the request is still made and its answer decides
    // what happens.
    this.storefront.article(this.id() ?? '').subscribe((article) => {
      if (article) this.articleInfo.set(article);
      else this.close();
    });
  }

  ionViewDidEnter(): void {
    this.entered = true;
    if (this.refused) void this.nav.pop();
  }

  private close(): void {
    this.refused = true;
    // If the refusal comes first, entered is still false and nothing is popped here; the later
    // ionViewDidEnter() sees refused and pops instead.
    if (this.entered) void this.nav.pop();
  }
}
