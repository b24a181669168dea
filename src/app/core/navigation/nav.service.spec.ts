import { TestBed } from '@angular/core/testing';
import { provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_SCREENS } from '../../app.screens';
import { HttpService } from '../http/http.service';
import { LocalStore } from '../storage/local-store';
import { NavService } from './nav.service';
import { SCREEN_TABLE } from './screen-registry';

const GUARDED = [
  'page-myprofile', 'page-addresslist', 'page-add-address', 'page-edit-address', 'page-collection',
  'page-settle', 'page-payment', 'page-mycomments', 'page-express', 'page-mhcard',
];

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: SCREEN_TABLE, useValue: APP_SCREENS },
      { provide: HttpService, useValue: { dismissObserver: { next: (v: boolean) => events.push(v) } } },
    ],
  });
  const events: boolean[] = [];
  return { nav: TestBed.inject(NavService), store: TestBed.inject(LocalStore), events };
}

describe('NavService login guard', () => {
  it('marks exactly the ten login-only screens', () => {
    const guarded = Object.entries(APP_SCREENS).filter(([, e]) => e.loginOnly).map(([s]) => s);
    expect(guarded.sort()).toEqual([...GUARDED].sort());
  });

  it.each(GUARDED)('refuses %s without USER and raises the login-required event', async (selector) => {
    const { nav, events } = setup();
    expect(await nav.resolve(selector)).toBeNull();
    expect(events).toEqual([true]);
  });

  it.each(GUARDED)('lets %s load with USER', async (selector) => {
    const { nav, store, events } = setup();
    store.setUser({ openid: 't', username: '13800000000' });
    expect(await nav.resolve(selector)).not.toBeNull();
    expect(events).toEqual([]);
  });

  it.each(['page-home', 'page-selectschool', 'page-login', 'page-order', 'page-my'])('opens %s without a login', async (selector) => {
    const { nav, events } = setup();
    expect(await nav.resolve(selector)).not.toBeNull();
    expect(events).toEqual([]);
  });
});
