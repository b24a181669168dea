/*
 * Drives the search page and the barcode result page through their rendered elements, with
 * requests answered by hand. setup renders SearchPage over a prepared store and returns helpers
 * that send the toolkit's events and read the screen and the stored history. A typical test
 * submits a keyword, answers the search and compares what is listed, stored or asked for next.
 * Since a request stays open until it is answered, a test can also choose the order in which
 * answers arrive.
 */
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { BarcodeScanPage } from '../barcodescan/barcodescan.page';
import { SearchPage } from './search.page';

/**
 * One row of a search answer. The id is part of the name, so '可乐1' on screen tells which row it
 * came from.
 */
const goods = (id: number) => ({ id, storeuser_id: 3, goodsname: `可乐${id}`, goodsphoto: '', sales: 8, price: 3, storename: '沐禾校园超市' });

function setup(store: Record<string, string> = {}) {
  const r = renderShopScreen(SearchPage, { store });
  const bar = () => r.el.querySelector<HTMLElement>('ion-searchbar')!;
  const type = (value: string) => {
    // Typing is played as the searchbar's own event, with the text in detail.value, where
    // SearchPage.onInput reads it.
    bar().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    r.fixture.detectChanges();
  };
  // Without an argument the form is sent with the text typed last; with one, the text is typed
  // first.
  const submit = (value?: string) => {
    if (value !== undefined) type(value);
    r.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    r.fixture.detectChanges();
  };
  const history = () => texts(r.el, 'ion-item');
  const stored = () => JSON.parse(r.store.get('SEACHKEYDATA') ?? 'null');
  /** Answers the first results page so the next search starts clean. */
  const results = (body = envelope([goods(1)])) => r.answer('search', body);
  return { ...r, bar, type, submit, history, stored, results };
}

describe('SearchPage', () => {
  it('asks for the hot keywords without the indicator and shows them with the history', () => {
    const { pending, answer, el, history, comm } = setup({ SEACHKEYDATA: '["薯片","可乐"]' });
    expect(pending()).toEqual(['search/1']);
    answer('search/1', envelope([{ name: '奶茶' }, { name: '苹果' }]));
    // The hot keywords load in the background, so answering them must not have raised the busy
    // indicator.
    expect(comm.showCount).toBe(0);
    expect(texts(el, '.hot-word')).toEqual(['奶茶', '苹果']);
    expect(texts(el, '.hot-title')).toEqual(['热搜词']);
    expect(history()).toEqual(['薯片', '可乐']);
  });

  it.each([
    ['not JSON', '[oops'],
    ['not a list of texts', '[1,{"a":2}]'],
  ])('a stored history that is %s shows as empty', (_name, text) => {
    const { history, el } = setup({ SEACHKEYDATA: text });
    expect(history()).toEqual([]);
    expect(texts(el, '.history-title')).toEqual(['搜索历史']);
  });

  it('a search sends page 1 with the school and keeps the keyword in the history; a known keyword keeps its place', () => {
    const { submit, pending, stored, results, history, el, fixture, comm } = setup({ SEACHKEYDATA: '["薯片","可乐"]' });
    pending();
    submit('可乐');
    // 'search/1' is the hot keyword request, still listed because this test leaves it unanswered.
    // The keyword in the second address is 可乐, percent-encoded as UTF-8.
    expect(pending()).toEqual(['search/1', 'search?page=1&schoolid=1&keyword=%E5%8F%AF%E4%B9%90']);
    expect(comm.showCount).toBe(1);
    expect(stored()).toEqual(['薯片', '可乐']);
    // Until the first page is answered, skeleton rows stand in for the results.
    expect(el.querySelectorAll('.grid app-skeleton .row').length).toBeGreaterThan(0);
    results();
    expect(el.querySelector('app-skeleton')).toBeNull();
    expect(texts(el, 'app-goods-card .name')).toEqual(['可乐1']);
    submit('');
    expect(stored()).toEqual(['', '薯片', '可乐']);
    results();
    el.querySelector<HTMLElement>('ion-searchbar')!.dispatchEvent(new CustomEvent('ionClear'));
    fixture.detectChanges();
    // The history shown is the page's own copy, which has to match what the two searches stored.
    expect(history()).toEqual(['', '薯片', '可乐']);
  });

  it('emptying the box by backspace returns to the start view, as the clear button does', () => {
    const { submit, type, results, el, history } = setup({ SEACHKEYDATA: '["薯片"]' });
    submit('可乐');
    results();
    // Changing the text to something not empty leaves the results standing; emptying it is what
    // brings back the start view.
    type('可');
    expect(texts(el, 'app-goods-card .name')).toEqual(['可乐1']);
    type('');
    expect(texts(el, 'app-goods-card .name')).toEqual([]);
    expect(history()).toEqual(['可乐', '薯片']);
  });

  it('the eleventh keyword pushes out the oldest', () => {
    const { submit, stored, results } = setup();
    // k1 goes in first and moves back one place per search, so it is the one lost when k11
    // arrives.
    for (let i = 1; i <= 11; i++) {
      submit(`k${i}`);
      results();
    }
    expect(stored()).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']);
  });

  it('a history entry goes into the bar and is searched; the order stays', () => {
    const { el, fixture, pending, stored, bar } = setup({ SEACHKEYDATA: '["薯片","可乐"]' });
    pending();
    // Index 1 is 可乐, the second entry. Had the search moved it to the front, the stored order
    // checked below would be reversed.
    (el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect((bar() as unknown as { value: string }).value).toBe('可乐');
    expect(pending().at(-1)).toBe('search?page=1&schoolid=1&keyword=%E5%8F%AF%E4%B9%90');
    expect(stored()).toEqual(['薯片', '可乐']);
  });

  it('the clear button empties the history on screen and on the device', () => {
    const { el, fixture, history, store } = setup({ SEACHKEYDATA: '["薯片"]' });
    (el.querySelector('ion-button[aria-label="清空搜索历史"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(history()).toEqual([]);
    expect(store.get('SEACHKEYDATA')).toBeNull();
  });

  it('later pages keep the searched keyword, not what was typed since; an error page ends the list', async () => {
    const { submit, type, results, el, pending, answer, settle } = setup();
    submit('可乐');
    results();
    type('雪碧');
    const infinite = el.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void };
    // A spy takes the place of the control's own method, to see that the page reports the load as
    // finished.
    infinite.complete = vi.fn();
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    // The search fixed 可乐 in postData; typing 雪碧 changed just the keyword signal, so page 2 still
    // asks for 可乐.
    expect(pending().at(-1)).toBe('search?page=2&schoolid=1&keyword=%E5%8F%AF%E4%B9%90');
    answer('search', envelope(null, 1, '没有更多了'));
    await settle();
    expect(infinite.complete).toHaveBeenCalled();
    // The message of the error answer becomes the text at the foot of the list.
    expect(texts(el, '.end')).toEqual(['没有更多了']);
  });

  it('results of an earlier keyword that arrive after a newer search are dropped', async () => {
    const { submit, take, answer, el, settle, fixture } = setup();
    submit('可乐');
    // Takes the first request out unanswered, so that its answer can be sent after the newer
    // one's.
    const stale = take('search');
    submit('雪碧');
    answer('search', envelope([{ ...goods(9), goodsname: '雪碧' }]));
    // The older answer arrives last; if it still counted, the list would show 可乐1 instead of 雪碧.
    stale.flush(JSON.stringify(envelope([goods(1)])));
    fixture.detectChanges();
    await settle();
    expect(texts(el, 'app-goods-card .name')).toEqual(['雪碧']);
  });

  it('cancel pops without the transition; a card opens its goods', async () => {
    const { submit, results, el, nav, settle } = setup();
    submit('可乐');
    results();
    (el.querySelector('app-goods-card button') as HTMLElement).click();
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === '取消')!.click();
    await settle();
    // The storeid is the row's storeuser_id, 3 in goods(), and not the id of the goods.
    expect(nav.calls).toEqual([
      { how: 'push', selector: 'page-goods', params: { id: 1, storeid: 3 } },
      { how: 'pop', animated: false },
    ]);
  });
});

describe('BarcodeScanPage', () => {
  it.each([
    [envelope([goods(4)]), ['可乐4'], []],
    [envelope(null, 1, '没有找到相关商品'), [], ['没有找到相关商品']],
  ])('shows what the code finds', (body, cards, message) => {
    const r = renderShopScreen(BarcodeScanPage, { inputs: { code: '6901234567892' } });
    // The scanned code is sent as an ordinary keyword, without a tap or a form being submitted.
    expect(r.pending()).toEqual(['search?page=1&keyword=6901234567892&schoolid=1']);
    r.answer('search', body);
    expect(texts(r.el, 'app-goods-card .name')).toEqual(cards);
    expect(texts(r.el, '.end')).toEqual(message);
    expect(texts(r.el, 'ion-title')).toEqual(['扫描结果']);
    // A scan uses the same search request but must leave no trace in the typed search history.
    expect(r.store.get('SEACHKEYDATA')).toBeNull();
  });
});
