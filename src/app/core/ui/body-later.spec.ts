/*
 * Runs bodyAfterFirstFrames inside a small host component and moves fake time by hand to see when
 * the list row is drawn. The token's value is set per test, and the stack's event is sent to the
 * host element itself, where the helper listens.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BODY_AFTER_FIRST_FRAMES, bodyAfterFirstFrames } from './body-later';

@Component({
  selector: 'app-body-later-host',
  template: `<header>title</header>@if (body()) {<ul><li>row</li></ul>}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostPage {
  readonly body = bodyAfterFirstFrames();
}

function make(later: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: BODY_AFTER_FIRST_FRAMES, useValue: later }] });
  const fixture = TestBed.createComponent(HostPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Change detection runs before the look-up, because setting the signal alone does not redraw the
  // fixture.
  const hasBody = () => {
    fixture.detectChanges();
    return el.querySelector('li') !== null;
  };
  return { fixture, el, hasBody };
}

describe('bodyAfterFirstFrames', () => {
  // Fakes just the calls the helper schedules with, so frames and timeouts move on one clock that
  // the test controls.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws the body at once where screens are not pushed by the stack (tests, the token unset)', () => {
    const { hasBody } = make(false);
    expect(hasBody()).toBe(true);
  });

  it('draws the header first and the body after two frames of the transition, not before', () => {
    const { el, hasBody } = make(true);
    expect(el.querySelector('header')).not.toBeNull();
    expect(hasBody()).toBe(false);
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    vi.advanceTimersToNextFrame();
    expect(hasBody()).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(hasBody()).toBe(false);
    // The second frame only queues a timeout with no delay; this last millisecond lets it run. Two
    // frames stay far below the 600 ms fallback, so the event is what shows the body.
    vi.advanceTimersByTime(1);
    expect(hasBody()).toBe(true);
  });

  it('draws the body at the latest after 600 ms when the stack says nothing', () => {
    const { hasBody } = make(true);
    vi.advanceTimersByTime(599);
    expect(hasBody()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hasBody()).toBe(true);
  });

  it('leaves nothing running once the screen is gone', () => {
    const { fixture, el } = make(true);
    // Compared as a difference, so timers that do not belong to the helper do not matter.
    const before = vi.getTimerCount();
    fixture.destroy();
    // Its own wait is cleared, and a late event from the stack starts no frames.
    expect(vi.getTimerCount()).toBe(before - 1);
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // A listener still attached would have requested a frame here and raised the count.
    expect(vi.getTimerCount()).toBe(before - 1);
  });
});
