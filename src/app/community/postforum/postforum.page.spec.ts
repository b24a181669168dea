/*
 * Checks the post form's layout, its navigation and the clear button. The tests work through the
 * rendered DOM, so they cover the template's bindings along with the class.
 */
import { renderForumScreen } from '../testing/community-testing';
import { PostForumPage } from './postforum.page';

describe('PostForumPage', () => {
  it('shows the form: 取消, the title, 发布, the text area and six pictures before the plus tile', () => {
    const r = renderForumScreen(PostForumPage);
    expect(r.texts('ion-toolbar ion-button')).toEqual(['取消', '发布']);
    expect(r.texts('ion-title')).toEqual(['发布帖子']);
    const area = r.el.querySelector('textarea')!;
    expect(area.getAttribute('placeholder')).toBe('说点什么吧');
    expect(area.getAttribute('rows')).toBe('4');
    expect(r.el.querySelectorAll('.gallery img')).toHaveLength(6);
    // The adjacent-sibling selector proves the plus tile comes directly after the gallery, not
    // merely somewhere on the page.
    expect(r.el.querySelector('.gallery + .add')).not.toBeNull();
    expect(r.storedRecords()).toBe(0);
  });

  it('取消 pops the screen, 发布 does nothing, the pictures present the viewer', () => {
    const r = renderForumScreen(PostForumPage);
    // Relies on DOM order, which the first test fixes as 取消 and then 发布.
    const [cancel, publish] = r.el.querySelectorAll('ion-toolbar ion-button');
    r.click(publish);
    r.click(r.el.querySelector('.add'));
    // Checked before the other clicks, so that a call from 发布 or the plus tile can't hide among
    // the expected ones.
    expect(r.nav.calls).toEqual([]);
    r.click(r.el.querySelector('.gallery img'));
    r.click(cancel);
    expect(r.nav.calls).toEqual(['present page-bbsphotoview', 'pop']);
  });

  it('the clear button shows once something is typed and empties the text area', () => {
    const r = renderForumScreen(PostForumPage);
    const area = r.el.querySelector('textarea')!;
    expect(r.el.querySelector('[aria-label="清除"]')).toBeNull();
    area.value = '周末去书店';
    // Setting value from script fires no event, so the input event must be sent by hand for the
    // page to notice the text.
    area.dispatchEvent(new Event('input'));
    r.fixture.detectChanges();
    r.click(r.el.querySelector('[aria-label="清除"]'));
    expect(area.value).toBe('');
    expect(r.el.querySelector('[aria-label="清除"]')).toBeNull();
  });
});
