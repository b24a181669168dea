/*
 * Checks `PagedList` by playing short scripts of steps against it, with hand-held answers in place
 * of a network and fake timers in place of real delays. `run` builds a fresh list for each script,
 * so no state passes from one row to the next, and returns a plain record that the two tables
 * compare with what they expect. The first table looks at the state after the last step, the
 * second at the skeleton flag after each step. `clear` has no step word, so its test drives a list
 * directly.
 */
import { vi } from 'vitest';
import { Subject } from 'rxjs';
import { ApiEnvelope } from '../http/api-envelope';
import { PagedList } from './paged-list';

/**
 * The list's delay and the `wait` step share this value, and fake time moves only in `wait`, so
 * one `wait` fires every timer pending at that moment.
 */
const SETTLE = 200;

/**
 * Drives one list through steps and reports what it sent and shows. Each page answers with one
 * row named after it ("p1", "p2", …).
 *   refresh | refresh keep | next        ask, each with a trigger; `completed` counts them all
 *   answer [i] | empty [i] | refuse [i] | fail [i]
 *                                        the open request i (the oldest by default) answers
 *                                        with its row, with no row, with a refusal, or with none
 *   wait                                 the settle delay passes
 */
function run(steps: string[]) {
  // Must come before the first step: the list's `setTimeout` has to be the fake one, or `wait`
  // would not reach it.
  vi.useFakeTimers();
  const open: { page: number; answer: Subject<ApiEnvelope<string[]>> }[] = [];
  const sent: string[] = [];
  let completed = 0;
  const list = new PagedList<string[], string>({
    fetch: (page, first) => {
      sent.push(first ? `${page} first` : `${page}`);
      // A subject per request leaves it open until a step answers it, so a script can answer
      // requests out of order.
      const answer = new Subject<ApiEnvelope<string[]>>();
      open.push({ page, answer });
      return answer;
    },
    // The list reads rows from successful answers only, and those carry data here; the fallback is
    // for the `undefined` the type allows.
    rows: (data) => data ?? [],
    settleMs: SETTLE,
  });
  // One counter serves all triggers, so a trigger completed twice shows up as a total that is too
  // high.
  const trigger = { complete: () => completed++ };
  const shownWhileWaiting: boolean[] = [];
  for (const step of steps) {
    const [what, arg] = step.split(' ');
    if (what === 'refresh') list.refresh(trigger, arg === 'keep');
    else if (what === 'next') list.next(trigger);
    else if (what === 'wait') vi.advanceTimersByTime(SETTLE);
    else {
      // Answered requests leave the array, so an index counts only those still open. After
      // `refresh`, `answer`, `next`, `refresh` it holds the old page 2 and the new page 1, and
      // `answer 1` picks the new page 1.
      const [request] = open.splice(Number(arg ?? 0), 1);
      if (what === 'answer') request.answer.next({ error: 0, message: '', data: [`p${request.page}`] });
      if (what === 'empty') request.answer.next({ error: 0, message: '', data: [] });
      if (what === 'refuse') request.answer.next({ error: 1, message: '没有更多了' });
      // The list only stores a value when it comes and acts on completion. For `fail` this is the
      // whole reply: completion with no value before it.
      request.answer.complete();
    }
    // Taken after each step, so entry i belongs to step i.
    shownWhileWaiting.push(list.waiting());
  }
  // Timers still pending never fire after this, so a script without a final `wait` reports its
  // trigger as not completed.
  vi.useRealTimers();
  const more = list.loadMore();
  return { sent, items: list.items(), end: more.load ? null : more.message, completed, waiting: shownWhileWaiting };
}

describe('PagedList', () => {
  // Covers a script that threw before its own reset, and the `clear` test, which has none.
  afterEach(() => vi.useRealTimers());

  it.each([
    // settle delay
    ['a refresh shows page 1 at once and completes its trigger after the delay', ['refresh', 'answer'], { sent: ['1 first'], items: ['p1'], completed: 0 }],
    ['…and its trigger completes after the delay', ['refresh', 'answer', 'wait'], { items: ['p1'], completed: 1 }],
    ['a trigger shows its page only after the delay', ['refresh', 'answer', 'next', 'answer'], { sent: ['1 first', '2'], items: ['p1'], completed: 0 }],
    ['…then shows it and completes the trigger', ['refresh', 'answer', 'next', 'answer', 'wait'], { items: ['p1', 'p2'], completed: 2 }],
    ['a list started by a trigger asks for page 1 first', ['next', 'answer', 'wait', 'next', 'answer', 'wait'], { sent: ['1 first', '2'], items: ['p1', 'p2'], completed: 2 }],

    // end of the list
    ['a refusal ends the list with its message', ['refresh', 'answer', 'next', 'refuse', 'wait'], { items: ['p1'], end: '没有更多了', completed: 2 }],
    ['a trigger after the end sends nothing and completes at once', ['refresh', 'refuse', 'next'], { sent: ['1 first'], items: [], end: '没有更多了', completed: 1 }],
    ['an empty page keeps the list open and moves on', ['refresh', 'answer', 'next', 'empty', 'wait', 'next'], { sent: ['1 first', '2', '3'], items: ['p1'], end: null }],
    ['a refresh opens an ended list again', ['refresh', 'refuse', 'refresh', 'answer'], { sent: ['1 first', '1 first'], items: ['p1'], end: null }],

    // a page with no answer
    ['a page with no answer completes its trigger and is asked for again', ['refresh', 'answer', 'next', 'fail', 'wait', 'next'], { sent: ['1 first', '2', '2'], items: ['p1'], end: null, completed: 2 }],
    ['a refresh with no answer completes its trigger; page 1 is asked again', ['refresh', 'fail', 'wait', 'next'], { sent: ['1 first', '1'], items: [], end: null, completed: 1 }],

    // one page at a time
    ['a trigger while page 1 is on its way sends nothing and completes at once', ['refresh', 'next'], { sent: ['1 first'], completed: 1 }],
    ['a trigger while a later page is on its way sends nothing', ['refresh', 'answer', 'next', 'next'], { sent: ['1 first', '2'], completed: 1 }],

    // stale pages
    ['a page of the list before a refresh is dropped, its trigger still completed', ['refresh', 'answer', 'next', 'refresh', 'answer 1', 'answer', 'wait'], { sent: ['1 first', '2', '1 first'], items: ['p1'], completed: 3 }],
    ['a refresh overtaken by a later one is dropped', ['refresh', 'refresh', 'answer 1', 'answer', 'wait'], { sent: ['1 first', '1 first'], items: ['p1'], completed: 2 }],
    ['a stale refusal does not end the new list', ['refresh', 'refresh', 'answer 1', 'refuse'], { items: ['p1'], end: null }],
    ['the new list pages on while a stale page is still out', ['refresh', 'answer', 'next', 'refresh', 'answer 1', 'next'], { sent: ['1 first', '2', '1 first', '2'] }],

    // keeping the entries through a reload
    ['a kept list shows its entries until page 1 replaces them', ['refresh', 'answer', 'next', 'answer', 'wait', 'refresh keep'], { items: ['p1', 'p2'] }],
    ['…and page 1 replaces them', ['refresh', 'answer', 'next', 'answer', 'wait', 'refresh keep', 'answer'], { items: ['p1'] }],
    ['a refusal leaves the kept entries and ends the list', ['refresh', 'answer', 'refresh keep', 'refuse'], { items: ['p1'], end: '没有更多了' }],
  ] as const)('%s', (_name, steps, want) => {
    // `as const` makes the steps a readonly tuple, while `run` takes a mutable array, hence the
    // copy.
    const got = run([...steps]);
    // Only the fields a row names are compared, but an array among them must match in full:
    // `['p1']` does not pass for `['p1', 'p2']`.
    expect({ ...got, waiting: undefined }).toMatchObject(want);
  });

  it.each([
    ['a refresh waits until its page 1 arrives', ['refresh', 'answer'], [true, false]],
    ['a list started by a trigger waits until page 1 shows', ['next', 'answer', 'wait'], [true, true, false]],
    ['a page 1 with no answer ends the wait', ['refresh', 'fail'], [true, false]],
    ['later pages do not wait', ['refresh', 'answer', 'next'], [true, false, false]],
    ['a kept list does not wait', ['refresh', 'answer', 'refresh keep'], [true, false, false]],
    ['a stale answer does not end the new wait', ['refresh', 'refresh', 'answer'], [true, true, true]],
  ] as const)('waiting: %s', (_name, steps, want) => {
    expect(run([...steps]).waiting).toEqual(want);
  });

  it('clear forgets the entries and drops what is on its way', () => {
    vi.useFakeTimers();
    const answer = new Subject<ApiEnvelope<string[]>>();
    const list = new PagedList<string[], string>({ fetch: () => answer, rows: (d) => d ?? [], settleMs: SETTLE });
    // Without a trigger a refresh sets no timer, so the expectations below need no time to pass.
    list.refresh();
    list.clear();
    answer.next({ error: 0, message: '', data: ['p1'] });
    answer.complete();
    expect(list.items()).toEqual([]);
    expect(list.waiting()).toBe(false);
    // `clear` itself has to end the loading state: the late answer belongs to an older generation
    // and returns before it would reset it, which would leave `next` ignored.
    expect(list.loading).toBe(false);
  });
});
