import { z } from 'zod';
import type { Area } from '../../area';
import { ok } from '../../envelope';
import { caller } from '../../identity';
import { idOf, lookupId } from '../../ids';
import { pageQuery } from '../../paging';
import { hoursClock } from '../../test-clock';
import { favouritesPage, removeFavourite, toggleFavourite } from './favourites';

export { COLLECT_PAGE_SIZE } from './favourites';

const toggleBody = z.strictObject({ storeuserid: lookupId });
const storeParams = z.object({ storeid: z.string().transform(idOf) });

/** The member's favourite stores: listed, toggled and removed. */
export const collect: Area = {
  name: 'collect',
  migrations: [],
  register(api, ctx) {
    const { db, requireMember } = ctx;

    // The member is checked before the input, so a stranger is told to log in whatever it sent.
    api.get('/collect', { preValidation: requireMember, schema: { querystring: pageQuery } }, async (req) => {
      return ok(await favouritesPage(db, caller(req).id, req.query.page, hoursClock(ctx, req)), '获取成功');
    });

    // The message says which way it went.
    api.post('/collect', { preValidation: requireMember, schema: { body: toggleBody } }, async (req) => {
      const now = await toggleFavourite(db, caller(req).id, req.body.storeuserid, ctx.now());
      return ok(undefined, now ? '收藏成功' : '已取消收藏');
    });

    api.delete('/collect/:storeid', { preValidation: requireMember, schema: { params: storeParams } }, async (req) => {
      await removeFavourite(db, caller(req).id, req.params.storeid);
      return ok(undefined, '已取消收藏');
    });
  },
};
