import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavService } from '../../core/navigation/nav.service';
import { FORUM_PHOTOS } from '../forum-samples';
import { ZoomPan } from '../zoom-pan/zoom-pan.directive';

/** Swiping is locked unless the active slide's picture says it is not zoomed. */
export function slideLocked(slide: Element | null | undefined): boolean {
  const picture = slide?.querySelector('[zoom-pan]');
  return picture?.getAttribute('zoomed') !== 'false';
}

/** The photo viewer: three zoomable sample pictures in a slide show with page dots. */
@Component({
  selector: 'page-bbsphotoview',
  templateUrl: './bbsphotoview.page.html',
  styleUrl: './bbsphotoview.page.scss',
  imports: [IonContent, ZoomPan],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BbsPhotoViewPage {
  private readonly nav = inject(NavService);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly photos = FORUM_PHOTOS.slice(0, 3);
  protected readonly index = signal(0);
  protected readonly locked = signal(false);

  protected closemodal(): void {
    void this.nav.close();
  }

  /** Runs on every drag of the slide show. */
  protected allowedToSlide(): void {
    const slides = this.track().nativeElement.querySelectorAll('.slide');
    this.locked.set(slideLocked(slides[this.index()]));
  }

  protected onScroll(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth) this.index.set(Math.round(track.scrollLeft / track.clientWidth));
  }
}
