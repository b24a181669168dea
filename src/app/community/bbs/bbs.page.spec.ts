/*
 * Checks the forum screen against the fixed samples: what the cards show, how long posts fold and
 * unfold, and which taps reach the navigation. Each test renders its own screen through the shared
 * harness, clicks real DOM elements, and then reads either the DOM or the navigation's list of
 * calls. Since that list is compared whole, an extra call fails a test just as a missing one does.
 */
import { SAMPLE_POST_TEXT } from '../forum-samples';
import { renderForumScreen } from '../testing/community-testing';
import { BbsPage } from './bbs.page';

describe('BbsPage', () => {
  it('shows the title, the nine categories with 全部 current, and three sample cards', () => {
    const r = renderForumScreen(BbsPage);
    expect(r.texts('ion-title')).toEqual(['生活圈']);
    expect(r.texts('.category')).toEqual(['全部', '灌水专区', '求职招聘', '新生专区', '跳蚤市场', '男神女神', '疯狂游戏', '八卦新闻', '活动专区']);
    expect(r.texts('.category[aria-current="true"]')).toEqual(['全部']);
    const cards = [...r.el.querySelectorAll('article.card')];
    // One number per card, in the order of FORUM_POSTS: the first post takes a one-picture slice,
    // the other two the full set of six.
    expect(cards.map((c) => c.querySelectorAll('.gallery img').length)).toEqual([1, 6, 6]);
    for (const card of cards) {
      expect(card.querySelector('.name')?.textContent).toBeTruthy();
      expect(card.querySelector('.school')?.textContent).toBeTruthy();
      expect(card.querySelector('.time')?.textContent).toBe('1小时前');
      // The names are joined with the Chinese enumeration comma, so splitting on it gives back the
      // six entries of LIKED.
      expect(card.querySelector('.liked')?.textContent?.split('、')).toHaveLength(6);
      // Exactly two comments per card, each a name and a text around a full-width colon; an ASCII
      // colon would not match.
      expect([...card.querySelectorAll('.comments li')].map((li) => li.textContent)).toEqual([expect.stringMatching(/^.+：.+$/), expect.stringMatching(/^.+：.+$/)]);
      expect([...card.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual(['12', '4']);
    }
    expect(r.storedRecords()).toBe(0);
  });

  it('cuts each post to 150 characters behind 全文, and 收起 folds it again', () => {
    const r = renderForumScreen(BbsPage);
    // Pins the sample's length: at 150 characters or fewer there would be nothing to fold.
    expect(SAMPLE_POST_TEXT).toHaveLength(375);
    const first = r.el.querySelector('slidecontent')!;
    // A function, not a value, so that each expectation reads the text as it is after the latest
    // click.
    const shown = () => first.querySelector('.text')!.textContent;
    expect(shown()).toBe(SAMPLE_POST_TEXT.slice(0, 150) + '...');
    expect(first.querySelector('button')?.textContent).toContain('全文');
    r.click(first.querySelector('button'));
    expect(shown()).toBe(SAMPLE_POST_TEXT);
    expect(first.querySelector('button')?.textContent).toContain('收起');
    r.click(first.querySelector('button'));
    expect(shown()).toBe(SAMPLE_POST_TEXT.slice(0, 150) + '...');
  });

  it('the header button pushes the post form; any gallery presents the viewer', () => {
    const r = renderForumScreen(BbsPage);
    r.click(r.el.querySelector('[aria-label="发布帖子"]'));
    // One click per gallery, so the three cards account for the three present entries after the
    // push.
    for (const gallery of r.el.querySelectorAll('.gallery')) r.click(gallery);
    expect(r.nav.calls).toEqual(['push page-postforum', 'present page-bbsphotoview', 'present page-bbsphotoview', 'present page-bbsphotoview']);
  });

  it('the like and comment buttons, names and comments do nothing', () => {
    const r = renderForumScreen(BbsPage);
    for (const target of r.el.querySelectorAll('.actions ion-button, .liked, .comments li, .category')) r.click(target);
    expect(r.nav.calls).toEqual([]);
  });
});
