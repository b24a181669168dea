/*
 * Serves a school's buildings to anyone and a member's delivery addresses to that member. Each
 * address route runs requireMember first, then its schema, and hands the member's id from the
 * request to a function in addresses, whose result ok wraps. No member id is read from path, query
 * or body.
 */
import type { Area } from '../../area';
import { ok } from '../../envelope';
import { caller } from '../../identity';
import * as addresses from './addresses';
import { addressBody, addressParams, migrations, schoolParams, schoolQuery } from './address-schema';

/** A school's buildings, and the member's delivery addresses at each school. */
export const campusAddress: Area = {
  name: 'campus-address',
  migrations,
  register(api, ctx) {
    const { db, requireMember } = ctx;

    // The one route here without requireMember, so buildings can be read before signing in.
    api.get('/floor/:schoolid', { schema: { params: schoolParams } }, async (req) => {
      return ok(await addresses.floorsOf(db, req.params.schoolid), '获取成功');
    });

    // preValidation runs before the schema check, so a caller who is not signed in is refused for
    // that and not for a bad school id.
    api.get('/address', { preValidation: requireMember, schema: { querystring: schoolQuery } }, async (req) => {
      return ok(await addresses.addressesAt(db, caller(req).id, req.query.schoolid), '获取成功');
    });

    api.get('/defaultaddress/:schoolid', { preValidation: requireMember, schema: { params: schoolParams } }, async (req) => {
      return ok(await addresses.defaultAddressAt(db, caller(req).id, req.params.schoolid), '获取成功');
    });

    api.post('/address', { preValidation: requireMember, schema: { body: addressBody } }, async (req) => {
      return ok(await addresses.addAddress(db, caller(req).id, req.body, ctx.now()), '添加成功');
    });

    api.get('/address/:id', { preValidation: requireMember, schema: { params: addressParams } }, async (req) => {
      // The address id comes from the client, so the member's id goes with it to tie the lookup to
      // its owner.
      return ok(await addresses.addressOf(db, caller(req).id, req.params.id), '获取成功');
    });

    api.put('/address/:id', { preValidation: requireMember, schema: { params: addressParams, body: addressBody } }, async (req) => {
      // The same body schema serves adding and changing.
      return ok(await addresses.changeAddress(db, caller(req).id, req.params.id, req.body, ctx.now()), '修改成功');
    });

    api.delete('/address/:id', { preValidation: requireMember, schema: { params: addressParams } }, async (req) => {
      await addresses.removeAddress(db, caller(req).id, req.params.id);
      return ok(undefined, '删除成功');
    });
  },
};
