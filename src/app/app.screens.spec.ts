import { reflectComponentType } from '@angular/core';
import { expectTypeOf } from 'vitest';
import { APP_SCREENS } from './app.screens';
import type { AddressRecord, BuildingChoice } from './campus/address/address.types';
import type { SendTimeSlot } from './cart/checkout/checkout.types';
import type { NavService } from './core/navigation/nav.service';

describe('the screen table', () => {
  it.each(Object.entries(APP_SCREENS))('loads %s as the screen of that selector', async (selector, entry) => {
    // A row that loads another screen would have its pushes checked against the wrong parameters.
    expect(reflectComponentType(await entry.load())?.selector).toBe(selector);
  });

  it('lets only its own names, parameters and results compile', () => {
    // The compiler is the test here: each marked line must fail to compile, each other line must pass.
    const calls = (nav: NavService) => {
      void nav.push('page-storedetail', { id: 1 });
      void nav.push('page-goods', { id: '7', storeid: 2 });
      void nav.push('page-search', {}, { animated: false });
      void nav.push('page-reg');
      // @ts-expect-error no screen has this name
      void nav.push('page-storedetial', { id: 1 });
      // @ts-expect-error the store's id is missing
      void nav.push('page-storedetail');
      // @ts-expect-error the store takes `id`, not `storeid`
      void nav.push('page-storedetail', { storeid: 1 });
      // @ts-expect-error an id is a number or its decimal text
      void nav.push('page-storedetail', { id: true });
      // @ts-expect-error the goods also need their store
      void nav.push('page-goods', { id: 1 });
      // @ts-expect-error the registration takes no parameters
      void nav.push('page-reg', { phone: '13800000000' });
      const banner = 'page-topic' as 'page-topic' | 'page-article';
      void nav.pushRoot(banner, { id: 4 });
      const chosen = 'page-reg' as 'page-reg' | 'page-storedetail';
      // @ts-expect-error a name chosen at run time gets only parameters that fit every screen it may be
      void nav.push(chosen);
      // @ts-expect-error the topic takes `id`; the same checks hold above the tabs and on a tab
      void nav.pushRoot('page-topic', { topic: 1 });
      // @ts-expect-error the school picker takes no parameters
      void nav.pushOnTab('page-selectschool', { id: 1 });

      expectTypeOf(nav.present('page-selecttime', { storeid: 3 })).resolves.toEqualTypeOf<SendTimeSlot | undefined>();
      expectTypeOf(nav.present('page-ordernote', { note: '' })).resolves.toEqualTypeOf<string | null | undefined>();
      expectTypeOf(nav.present('page-selectaddress', { address: null })).resolves.toEqualTypeOf<AddressRecord | undefined>();
      expectTypeOf(nav.present('page-selectbuilding')).resolves.toEqualTypeOf<BuildingChoice | undefined>();
      expectTypeOf(nav.present('page-login')).resolves.toEqualTypeOf<undefined>();
      // @ts-expect-error a screen that is only pushed has no result to wait for
      void nav.present('page-storedetail', { id: 1 });
      // @ts-expect-error the time picker needs its store
      void nav.present('page-selecttime');
      // @ts-expect-error the floor picker answers with the floor's label, not a number
      const floor: Promise<number | undefined> = nav.present('page-selectfloor', { building: '梅园1号楼', floornum: 6 });

      void nav.close();
      void nav.close<'page-selectfloor'>('3层');
      // @ts-expect-error a result names the modal it closes
      void nav.close('3层');
      // @ts-expect-error the floor picker closes with the floor's label
      void nav.close<'page-selectfloor'>(3);
      // @ts-expect-error a screen that is only pushed closes with nothing
      void nav.close<'page-storedetail'>({ id: 1 });
      return floor;
    };
    expect(calls).toBeTypeOf('function');
  });
});
