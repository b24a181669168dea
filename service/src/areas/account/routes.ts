import type { FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../../area';
import { isUniqueViolation } from '../../db';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller, findCaller, hashPassword, newToken, tokenDigest, verifyPassword } from '../../identity';
import { PHOTO_BODY_LIMIT } from '../../limits';
import { RateLimit, TryLimit, tryCountMigrations } from '../../throttle';
import { SMS_UNAVAILABLE_TEXT } from '../../sms';
import { consumeCode, issueCode, lastCode } from './codes';
import { decodePhoto, removeUpload, storePhoto } from './photo';
import {
  loginQuery,
  memberChange,
  passwordChangeBody,
  passwordQuery,
  passwordResetBody,
  memberParams,
  migrations,
  phone,
  pwdLoginBody,
  regBody,
  sendcodeInput,
  verifyLoginBody,
  type MemberRow,
} from './schema';
import { seed } from './seed';

/** The member record as the app stores it; `openid` is the caller's token. */
export function memberRecord(row: MemberRow, token: string) {
  return {
    id: row.id,
    username: row.username,
    openid: token,
    nickname: row.nickname,
    userphoto: row.userphoto,
  };
}

/** Wrong logins allowed in LOGIN_WINDOW_MS before a lock of LOGIN_LOCK_MS. */
export const LOGIN_ACCOUNT_TRIES = 5;
export const LOGIN_ADDRESS_TRIES = 30;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
/** SMS codes: per address, per number and for the whole service (on top of one a minute per number). */
export const SMS_PER_ADDRESS = 10;
export const SMS_ADDRESS_WINDOW_MS = 10 * 60_000;
export const SMS_PER_NUMBER = 10;
export const SMS_NUMBER_WINDOW_MS = 24 * 60 * 60_000;
export const SMS_PER_MINUTE = 100;
const SEND_LIMIT_TEXT = '获取验证码次数过多，请稍后再试';
const ACCOUNT_LOCKED_TEXT = '密码错误次数过多，请15分钟后再试，或使用验证码登陆';
const ADDRESS_LOCKED_TEXT = '登陆尝试次数过多，请15分钟后再试';
const CHANGE_LOCKED_TEXT = '密码错误次数过多，请15分钟后再试，或使用验证码修改';
/** Other tries of the same number are being checked and hold its tries left: not a lock-out. */
const CHECKING_TEXT = '正在验证密码，请稍后再试';

export const SERVICE_LINE = { tel: '400-880-6688', servetime: '08:00-22:00' };

async function memberByUsername(ctx: AreaContext, username: string) {
  return ctx.db.selectFrom('member').selectAll().where('username', '=', username).executeTakeFirst();
}

/** A new token replaces the old one, which stops working at once, also for the sockets bound with it. */
async function issueToken(ctx: AreaContext, member: MemberRow): Promise<string> {
  const token = newToken();
  await ctx.db.updateTable('member').set({ token_hash: tokenDigest(token), token_used_at: ctx.now() }).where('id', '=', member.id).execute();
  ctx.channel.forgetUser(member.username);
  return token;
}

async function reload(ctx: AreaContext, id: number): Promise<MemberRow> {
  return ctx.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export const account: Area = {
  name: 'account',
  migrations: [...migrations, ...tryCountMigrations],
  seed,
  register(api, ctx) {
    const { db, requireMember } = ctx;

    const sendsFromAddress = new RateLimit(SMS_PER_ADDRESS, SMS_ADDRESS_WINDOW_MS, ctx.now);
    const sendsToNumber = new RateLimit(SMS_PER_NUMBER, SMS_NUMBER_WINDOW_MS, ctx.now);
    const sendsInAll = new RateLimit(SMS_PER_MINUTE, 60_000, ctx.now);

    api.get('/sendcode/:phone', async (req: FastifyRequest<{ Params: { phone: string }; Querystring: { type?: string } }>) => {
      const input = parseInput(sendcodeInput, { phone: req.params.phone, type: req.query.type });
      const member = await memberByUsername(ctx, input.phone);
      if (!ctx.sms.available) throw new Refusal(SMS_UNAVAILABLE_TEXT);
      if (input.type === 'reg' && member) throw new Refusal('该手机号已注册，请直接登陆');
      // The browser tests register dozens of members from one address in minutes.
      if (!ctx.config.testMode) {
        if (!sendsFromAddress.take(req.ip)) throw new Refusal(SEND_LIMIT_TEXT);
        if (!sendsToNumber.take(input.phone)) throw new Refusal(SEND_LIMIT_TEXT);
        if (!sendsInAll.take('all')) throw new Refusal('验证码发送繁忙，请稍后再试');
      }
      const code = await issueCode(db, ctx.now(), input.phone, input.type);
      // A login or payment-password code for a number without an account is kept but never sent:
      // the answer is the same, so nobody can tell which numbers have accounts.
      if (member || input.type === 'reg') {
        try {
          await ctx.sms.sendCode(input.phone, input.type, code);
        } catch (err) {
          // A code that never left may be asked for again at once.
          await db.deleteFrom('sms_code').where('phone', '=', input.phone).where('code', '=', code).execute();
          throw err;
        }
      }
      return ok(undefined, '验证码已发送');
    });

    // Wrong logins per account, each try reserved before the check so tries sent together are held
    // to the tries left (the owner still gets in with an SMS code); per address, a campus shares few, so
    // generously and counting only wrong ones, so many members logging in at once are never held up.
    const fromAddress = new TryLimit(db, 'login-address', LOGIN_ADDRESS_TRIES, LOGIN_WINDOW_MS, LOGIN_LOCK_MS, ctx.now);
    const forAccount = new TryLimit(db, 'login-account', LOGIN_ACCOUNT_TRIES, LOGIN_WINDOW_MS, LOGIN_LOCK_MS, ctx.now);

    api.post('/login', async (req) => {
      const { action } = parseInput(loginQuery, req.query);
      const address = req.ip;
      if (await fromAddress.locked(address)) throw new Refusal(ADDRESS_LOCKED_TEXT);
      if (action === 'verifylogin') {
        const body = parseInput(verifyLoginBody, req.body);
        // The code first, so a number without an account is answered like any wrong code.
        try {
          await consumeCode(db, ctx.now(), body.tel, 'login', body.verifycode);
        } catch (refusal) {
          await fromAddress.count(address);
          throw refusal;
        }
        const member = await memberByUsername(ctx, body.tel);
        if (!member) throw new Refusal('请先获取验证码');
        await forAccount.forgive(member.username);
        const token = await issueToken(ctx, member);
        return ok(memberRecord(member, token), '登陆成功');
      }
      const body = parseInput(pwdLoginBody, req.body);
      const held = await forAccount.reserve(body.username);
      if (held === 'locked') throw new Refusal(ACCOUNT_LOCKED_TEXT);
      if (held === 'busy') throw new Refusal(CHECKING_TEXT);
      let member: MemberRow | undefined;
      let good = false;
      try {
        member = await memberByUsername(ctx, body.username);
        good = await verifyPassword(body.password, member?.password_hash ?? null);
      } catch (failure) {
        await forAccount.settle(body.username, 'unchecked');
        throw failure;
      }
      if (!member || !good) {
        const locked = await forAccount.settle(body.username, 'wrong');
        await fromAddress.count(address);
        throw new Refusal(locked ? ACCOUNT_LOCKED_TEXT : '手机号或密码错误');
      }
      await forAccount.settle(member.username, 'right');
      const token = await issueToken(ctx, member);
      return ok(memberRecord(member, token), '登陆成功');
    });

    api.post('/reg', async (req) => {
      const body = parseInput(regBody, req.body);
      if (await memberByUsername(ctx, body.username)) throw new Refusal('该手机号已注册，请直接登陆');
      await consumeCode(db, ctx.now(), body.username, 'reg', body.verifycode);
      const token = newToken();
      let id: number;
      try {
        const res = await db
          .insertInto('member')
          .values({
            username: body.username,
            password_hash: await hashPassword(body.password),
            nickname: '',
            userphoto: '',
            token_hash: tokenDigest(token),
            token_used_at: ctx.now(),
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = res.id;
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登陆');
        throw err;
      }
      return ok(memberRecord(await reload(ctx, id), token), '注册成功');
    });

    // A new login password ends every other session: whoever knew the old one is out.
    async function setPassword(member: MemberRow, newPassword: string): Promise<string> {
      await db.updateTable('member').set({ password_hash: await hashPassword(newPassword) }).where('id', '=', member.id).execute();
      await forAccount.forgive(member.username);
      return issueToken(ctx, member);
    }

    api.post('/password', async (req) => {
      const { action } = parseInput(passwordQuery, req.query);
      const address = req.ip;
      if (await fromAddress.locked(address)) throw new Refusal(ADDRESS_LOCKED_TEXT);

      if (action === 'reset') {
        const body = parseInput(passwordResetBody, req.body);
        // The code first, so a number without an account is answered like any wrong code.
        try {
          await consumeCode(db, ctx.now(), body.username, 'pwd', body.verifycode);
        } catch (refusal) {
          await fromAddress.count(address);
          throw refusal;
        }
        const member = await memberByUsername(ctx, body.username);
        if (!member) throw new Refusal('请先获取验证码');
        const token = await setPassword(member, body.password);
        return ok(memberRecord(await reload(ctx, member.id), token), '密码已重置');
      }

      // The other action is a member's own: the same check as every member route.
      const me = await findCaller(db, req, ctx.now());
      if (!me) throw new Refusal(req.headers['token'] && req.headers['username'] ? '登陆已过期，请重新登陆' : '请先登陆', 401, 401);
      const body = parseInput(passwordChangeBody, req.body);
      if ('verifycode' in body) {
        await consumeCode(db, ctx.now(), me.username, 'pwd', body.verifycode);
      } else {
        // Counted with the password logins: a session alone must not try passwords without end.
        const held = await forAccount.reserve(me.username);
        if (held === 'locked') throw new Refusal(CHANGE_LOCKED_TEXT);
        if (held === 'busy') throw new Refusal(CHECKING_TEXT);
        let good = false;
        try {
          good = await verifyPassword(body.oldpassword, me.password_hash);
        } catch (failure) {
          await forAccount.settle(me.username, 'unchecked');
          throw failure;
        }
        if (!good) throw new Refusal((await forAccount.settle(me.username, 'wrong')) ? CHANGE_LOCKED_TEXT : '当前密码错误');
        await forAccount.settle(me.username, 'right');
      }
      const token = await setPassword(me, body.password);
      return ok(memberRecord(await reload(ctx, me.id), token), '密码修改成功');
    });

    // Ends the session of the token presented. Answered alike whether or not it still held, so an
    // app logging out with a lapsed token is not sent to the login screen.
    api.post('/logout', async (req) => {
      const member = await findCaller(db, req, ctx.now());
      if (member) {
        await db.updateTable('member').set({ token_hash: null, token_used_at: null }).where('id', '=', member.id).where('token_hash', '=', member.token_hash).execute();
        ctx.channel.forgetUser(member.username);
      }
      return ok(undefined, '已退出登陆');
    });

    // The one answer the app reads without an envelope.
    // `smscode`: whether codes can be sent, so the app offers password login only when they cannot.
    api.get('/getservertel', async () => ({ ...SERVICE_LINE, smscode: ctx.sms.available }));

    api.get('/member', { preHandler: requireMember }, async (req) => {
      return ok(memberRecord(caller(req), req.memberToken!), '获取成功');
    });

    // The one large body: only a member's is read, so the identity is checked before it arrives.
    api.put('/member/:id', { onRequest: requireMember, bodyLimit: PHOTO_BODY_LIMIT }, async (req) => {
      const me = caller(req);
      const { id } = parseInput(memberParams, req.params);
      if (id !== me.id) throw new Refusal('只能修改自己的资料');
      const change = parseInput(memberChange, req.body);

      if (change.action === 'savenickname') {
        await db.updateTable('member').set({ nickname: change.nickname }).where('id', '=', me.id).execute();
        return ok(memberRecord(await reload(ctx, me.id), req.memberToken!), '昵称已保存');
      }

      const photo = decodePhoto(change.userphoto);
      const url = await storePhoto(ctx.config.uploadDir, photo);
      try {
        await db.updateTable('member').set({ userphoto: url }).where('id', '=', me.id).execute();
      } catch (err) {
        await removeUpload(ctx.config.uploadDir, url);
        throw err;
      }
      await removeUpload(ctx.config.uploadDir, me.userphoto).catch((err: unknown) =>
        ctx.log.warn({ err }, 'could not remove the previous photo'),
      );
      return ok(memberRecord(await reload(ctx, me.id), req.memberToken!), '头像已保存');
    });

    if (ctx.config.testMode) {
      api.get('/__test/lastcode/:phone', async (req: FastifyRequest<{ Params: { phone: string } }>) => {
        const p = parseInput(phone(), req.params.phone);
        const code = await lastCode(db, p);
        if (!code) throw new Refusal('没有发送过验证码');
        return ok({ code });
      });
      // As if a minute had passed: the number may be texted a new code at once.
      api.post('/__test/forgetcode/:phone', async (req: FastifyRequest<{ Params: { phone: string } }>) => {
        const p = parseInput(phone(), req.params.phone);
        await db.deleteFrom('sms_code').where('phone', '=', p).execute();
        return ok(undefined);
      });
    }
  },
};
