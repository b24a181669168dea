/*
 * Tests the banner's automatic advance with fake timers, so whole steps pass without waiting. The
 * slide on show is read from the pager's active dot, and the number of pending timers shows
 * whether the advance is running.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../core/config/app-config.token';
import { AdItem } from '../storefront/storefront.types';
import { BANNER_STEP_MS, BannerComponent } from './banner.component';

/**
 * The photo and parameter carry the position, so the slides differ from one another.
 */
const slides = (count: number): AdItem[] => Array.from({ length: count }, (_, i) => ({ photourl: `/img/b${i}.svg`, linktype: 0, linkurl: 'Topic', linkparams: String(i) }));

function render(count: number) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { apiBase: 'http://campus.test/api/v1/', imageBase: 'http://img.test/', updateUrl: '' } }] });
  const fixture = TestBed.createComponent(BannerComponent);
  fixture.componentRef.setInput('items', slides(count));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** The slide the pager marks. */
  const shown = () => {
    // Timer callbacks only set a signal; the dots change after this pass.
    fixture.detectChanges();
    return [...el.querySelectorAll('.dot')].findIndex((dot) => dot.classList.contains('active'));
  };
  const wait = (ms: number) => vi.advanceTimersByTime(ms);
  return { fixture, banner: fixture.componentInstance, el, shown, wait };
}

describe('BannerComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances every step and returns to the first slide after the last', () => {
    const { shown, wait, el } = render(3);
    expect(el.querySelectorAll('.slide')).toHaveLength(3);
    const seen = [shown()];
    for (let i = 0; i < 4; i++) {
      // Stopping one millisecond short proves that the slide does not change early; the last
      // millisecond then triggers exactly one step. Four steps over three slides give 0, 1, 2, 0,
      // 1.
      wait(BANNER_STEP_MS - 1);
      expect(shown()).toBe(seen.at(-1));
      wait(1);
      seen.push(shown());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  it('a single slide stays put without a timer', () => {
    const { shown, wait } = render(1);
    wait(BANNER_STEP_MS * 3);
    expect(shown()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after the automatic advance stopped, it starts again: from the last slide at the first one', () => {
    const { banner, shown, wait } = render(3);
    wait(BANNER_STEP_MS * 2);
    expect(shown()).toBe(2);
    // The long wait afterwards would move a running banner by three steps, so an unchanged slide 2
    // shows that the timer is gone.
    banner.stop();
    wait(BANNER_STEP_MS * 3);
    expect(shown()).toBe(2);
    banner.stopslides();
    expect(shown()).toBe(0);
    wait(BANNER_STEP_MS);
    expect(shown()).toBe(1);

    // Slide 1 of three is not the last, so this time the restart keeps the position instead of
    // jumping to the first.
    banner.stop();
    banner.stopslides();
    expect(shown()).toBe(1);
    wait(BANNER_STEP_MS);
    expect(shown()).toBe(2);
  });

  it('back on screen it steps back one slide, never before the first, and moves on again', () => {
    const { banner, shown, wait } = render(4);
    wait(BANNER_STEP_MS * 2);
    banner.stop();
    banner.resume();
    expect(shown()).toBe(1);
    // Together with the earlier call this makes three steps back from slide 2: to 1, to 0, and
    // then held at 0.
    banner.resume();
    banner.resume();
    expect(shown()).toBe(0);
    wait(BANNER_STEP_MS);
    expect(shown()).toBe(1);
  });

  it('stops its timer when destroyed', () => {
    const { fixture } = render(3);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
