/*
 * Tests the article screen and the collapsible text component. The article tests answer the
 * request by hand and look at the rendered body or at the recorded navigation, covering both
 * orders in which a refusal and the end of the screen's transition can come. The SlideContent
 * tests set the inputs directly and read the visible text and the button, which is missing when
 * nothing is cut off.
 */
import { TestBed } from '@angular/core/testing';
import { envelope, renderShopScreen } from '../../../testing/shop-testing';
import { SlideContent } from '../slidecontent/slidecontent.component';
import { ArticlePage } from './article.page';

describe('ArticlePage', () => {
  it('shows the title and the body without active content', () => {
    const r = renderShopScreen(ArticlePage, { inputs: { id: 5 } });
    // The article request shows the loading indicator once, unlike a quiet request.
    expect(r.comm.showCount).toBe(1);
    r.answer('article/5', envelope({
      title: '新手下单指南',
      content: '<p onclick="window.hit=1">第一步</p><img src="/img/a.svg" onerror="window.hit=1"><script>window.hit=1</script><a href="javascript:window.hit=1">链接</a>',
    }));
    const body = r.el.querySelector('.body')!;
    expect(r.el.querySelector('h1')?.textContent).toBe('新手下单指南');
    expect(body.textContent).toContain('第一步');
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/img/a.svg');
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toMatch(/onclick|onerror/);
    // The pattern is anchored at the start, so a link whose address was kept behind a prefix such
    // as "unsafe:" still passes.
    expect(body.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(r.nav.calls).toEqual([]);
  });

  it.each([
    ['after the screen is on', true],
    ['while it is still being pushed', false],
  ])('an answer with an error that arrives %s closes the screen once it is on', async (_when, enteredFirst) => {
    const r = renderShopScreen(ArticlePage, { inputs: { id: 5 } });
    const screen = r.screen as unknown as { ionViewDidEnter(): void };
    if (enteredFirst) screen.ionViewDidEnter();
    r.answer('article/5', envelope(null, 1, '该文章不存在'));
    await r.settle();
    // When the answer comes first, the refusal must be remembered without a pop; the pop is
    // expected after ionViewDidEnter(), which the test calls itself in place of Ionic.
    if (!enteredFirst) {
      expect(r.nav.calls).toEqual([]);
      screen.ionViewDidEnter();
      await r.settle();
    }
    expect(r.nav.calls).toEqual([{ how: 'pop' }]);
    expect(r.comm.toasts).toEqual([]);
  });
});

describe('SlideContent', () => {
  function render(content: string, size: number) {
    TestBed.configureTestingModule({ imports: [SlideContent] });
    const fixture = TestBed.createComponent(SlideContent);
    fixture.componentRef.setInput('content', content);
    fixture.componentRef.setInput('size', size);
    fixture.componentRef.setInput('showbuttontext', '全文');
    fixture.componentRef.setInput('hiddenbuttontext', '收起');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => el.querySelector('.text')!.textContent;
    // Gives null when there is no button, which is how the table says that the text fits.
    const link = () => el.querySelector('button')?.textContent?.trim() ?? null;
    const tap = () => {
      (el.querySelector('button') as HTMLElement).click();
      fixture.detectChanges();
    };
    return { shown, link, tap };
  }

  // The limit itself still fits: 10 characters at size 10 stay whole, while 11 are cut to the
  // first 10 plus '...' and gain the button.
  it.each([
    ['exactly size', 'a'.repeat(10), 10, 'a'.repeat(10), null],
    ['one more', 'a'.repeat(11), 10, 'a'.repeat(10) + '...', '[ 全文 ]'],
    ['empty', '', 10, '', null],
  ])('%s', (_name, content, size, shown, link) => {
    const r = render(content, size);
    expect(r.shown()).toBe(shown);
    expect(r.link()).toBe(link);
  });

  it('expands to the whole text and collapses again', () => {
    // 375 characters are well over the size of 150, so the collapsed text is 150 characters and
    // the dots.
    const text = '校'.repeat(375);
    const r = render(text, 150);
    r.tap();
    expect(r.shown()).toBe(text);
    expect(r.link()).toBe('[ 收起 ]');
    r.tap();
    expect(r.shown()).toBe('校'.repeat(150) + '...');
    expect(r.link()).toBe('[ 全文 ]');
  });
});
