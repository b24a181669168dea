/*
 * Checks the user's own posts and the action sheet behind the first one's arrow. The harness
 * replaces the overlays with a recorder, so a sheet is judged by the options it was created with.
 */
import { renderForumScreen, settle } from '../testing/community-testing';
import { MyForumPage } from './myforum.page';

describe('MyForumPage', () => {
  it('shows three sample posts with their ages, pictures and counts', () => {
    const r = renderForumScreen(MyForumPage);
    expect(r.texts('ion-title')).toEqual(['我的帖子']);
    const posts = [...r.el.querySelectorAll('article.post')];
    expect(posts.map((p) => p.querySelector('.divider span')?.textContent)).toEqual(['今天', '30秒前', '30秒前']);
    // Follows the slices in MY_POSTS: 0 to 3 gives three pictures, 3 to 5 two, and 5 to 6 one.
    expect(posts.map((p) => p.querySelectorAll('.pictures img').length)).toEqual([3, 2, 1]);
    expect(posts.map((p) => p.querySelector('.views')?.textContent?.trim())).toEqual(['123', '123', '123']);
    expect(posts.every((p) => p.querySelector('.text')?.textContent)).toBe(true);
    expect(r.storedRecords()).toBe(0);
  });

  it('only the first post’s arrow opens the sheet, whose buttons delete nothing', async () => {
    const r = renderForumScreen(MyForumPage);
    const arrows = r.el.querySelectorAll('.divider ion-button');
    r.click(arrows[1]);
    r.click(arrows[2]);
    // Opening a sheet takes several promise steps; without this wait the empty list would prove
    // nothing.
    await settle();
    expect(r.sheets).toEqual([]);
    r.click(arrows[0]);
    await settle();
    // The comparison is exact, so giving a button a handler would fail here.
    expect(r.sheets).toEqual([
      {
        header: '选择您的操作',
        buttons: [
          { text: '删除', role: 'destructive' },
          { text: '取消', role: 'cancel' },
        ],
      },
    ]);
    expect(r.el.querySelectorAll('article.post')).toHaveLength(3);
  });
});
