/*
 * Checks the rating rules as plain functions and then the form built on them. The page is rendered
 * with an order as its input and driven through star buttons, textarea and submit button. A form
 * that breaks a rule gives a toast and no request; a valid one is posted and then either closes
 * the page or stays open with an alert.
 */
import { BASE, envelope, order, renderScreen } from '../testing/orders-testing';
import { commentProblem, noteLength, selectStar } from './comment-rules';
import { OrderCommentPage } from './ordercomment.page';

function setup() {
  const s = renderScreen(OrderCommentPage, { inputs: { order: order(4, 1, 3) } });
  const area = s.el.querySelector('textarea')!;
  const type = (note: string) => {
    // Sets the value and fires `input`, as typing would, so the page can clip the text and write
    // it back.
    area.value = note;
    area.dispatchEvent(new Event('input'));
    s.fixture.detectChanges();
  };
  const star = (k: number) => {
    s.el.querySelector<HTMLElement>(`button[aria-label="${k}星"]`)!.click();
    s.fixture.detectChanges();
  };
  // Counts lit stars by their pressed state, the one assistive technology reads, not by a style
  // class.
  const lit = () => s.el.querySelectorAll('.stars button[aria-pressed="true"]').length;
  return { ...s, area, type, star, lit };
}

describe('comment rules', () => {
  it.each([
    [[3], 3],
    [[3, 3], 3],
    [[1], 1],
    [[1, 1], 0],
    [[2, 1], 1],
    [[5, 1, 1], 0],
    [[1, 1, 1], 1],
  ])('stars tapped %j leave %i', (taps, expected) => {
    // Feeds the taps through the rule from 0 stars: 5, 1, 1 goes to 5, then 1, then 0, because the
    // last tap hits the only lit star.
    expect(taps.reduce(selectStar, 0)).toBe(expected);
  });

  // Nine characters fail and ten pass, so the lower limit itself is allowed.
  it.each([
    [0, '太短', '至少选一颗星吧'], // the star rule comes first
    [0, '这家店的饭菜非常好吃呢', '至少选一颗星吧'],
    [1, '一二三四五六七八九', '评论至少写10个字'],
    [1, '一二三四五六七八九十', null],
    [5, '😀😀😀😀😀😀😀😀😀😀', null], // ten characters, twenty UTF-16 units
  ])('star %i with %j stops with %j', (star, note, problem) => {
    expect(commentProblem(star, note)).toBe(problem);
  });

  it('counts characters, not UTF-16 units', () => expect(noteLength('好😀')).toBe(2));
});

describe('OrderCommentPage', () => {
  it('shows the store of the order and lights the chosen stars', () => {
    const s = setup();
    expect(s.text()).toContain('店4');
    expect(s.text()).toContain('请为商家评星，最少1颗');
    s.star(3);
    expect(s.lit()).toBe(3);
    s.star(1);
    // The tap before lowered three stars to one; this one hits the only lit star and clears the
    // rating.
    s.star(1);
    expect(s.lit()).toBe(0);
  });

  it('accepts at most 100 characters and counts them', () => {
    const s = setup();
    expect(s.text()).toContain('0/100');
    s.type('好'.repeat(101));
    // The field itself must lose the 101st character, not just the counter.
    expect(s.area.value).toBe('好'.repeat(100));
    expect(s.text()).toContain('100/100');
  });

  it.each([
    [0, '这家店的饭菜非常好吃呢', '至少选一颗星吧'],
    [2, '还行吧', '评论至少写10个字'],
  ])('with %i stars and %j sends nothing and toasts %s', (stars, note, toast) => {
    const s = setup();
    // Zero means no tap at all, since the form starts without a rating.
    if (stars) s.star(stars);
    s.type(note);
    s.buttons('提交')[0].click();
    expect(s.comm.toasts).toEqual([toast]);
    s.backend.expectNone(`${BASE}rate`);
  });

  it('posts star, note and orderno in this order, toasts the message and closes', () => {
    const s = setup();
    s.star(1);
    s.type('一二三四五六七八九十');
    s.buttons('提交')[0].click();
    const post = s.backend.expectOne(`${BASE}rate`);
    expect(post.request.method).toBe('POST');
    // Compared as text, because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(post.request.body)).toBe('{"star":1,"note":"一二三四五六七八九十","orderno":"NO4"}');
    post.flush(envelope(null, '评价成功'));
    expect(s.comm.toasts).toEqual(['评价成功']);
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('a refusal alerts and keeps the form', () => {
    const s = setup();
    s.star(4);
    s.type('一二三四五六七八九十一');
    s.buttons('提交')[0].click();
    s.backend.expectOne(`${BASE}rate`).flush({ error: 1, message: '该订单已评价' });
    expect(s.comm.alerts).toEqual([{ title: '提示', message: '该订单已评价' }]);
    // No pop is recorded: the page stays open with stars and note kept for another try.
    expect(s.nav.calls).toEqual([]);
    expect(s.lit()).toBe(4);
    expect(s.area.value).toBe('一二三四五六七八九十一');
  });
});
