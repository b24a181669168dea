import type { FastifyRequest } from 'fastify';
import type { Area } from '../../area';
import { ok, Refusal } from '../../envelope';
import { caller, findCaller, verifyPassword } from '../../identity';
import { PHOTO_BODY_LIMIT } from '../../limits';
import { useQueryAction } from '../../query-action';
import { RateLimit, TryLimit, tryCountMigrations } from '../../throttle';
import { SMS_UNAVAILABLE_TEXT } from '../../sms';
import { consumeCode, forgetCodes, issueCode, lastCode } from './codes';
import { createMember, endSession, issueToken, memberByUsername, memberRecord, reload, saveProfile, setPasswordHash } from './members';
import { decodePhoto, removeUpload, storePhoto } from './photo';
import {
  loginQuery,
  memberChange,
  passwordChangeBody,
  passwordQuery,
  passwordResetBody,
  memberParams,
  migrations,
  phoneParams,
  pwdLoginBody,
  regBody,
  sendcodeQuery,
  verifyLoginBody,
  type MemberRow,
} from './schema';
import { seed } from './seed';

export { memberRecord } from './members';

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

export const account: Area = {
  name: 'account',
  migrations: [...migrations, ...tryCountMigrations],
  seed,
  register(api, ctx) {
    const { db, requireMember } = ctx;

    const sendsFromAddress = new RateLimit(SMS_PER_ADDRESS, SMS_ADDRESS_WINDOW_MS, ctx.now);
    const sendsToNumber = new RateLimit(SMS_PER_NUMBER, SMS_NUMBER_WINDOW_MS, ctx.now);
    const sendsInAll = new RateLimit(SMS_PER_MINUTE, 60_000, ctx.now);

    api.get('/sendcode/:phone', { schema: { params: phoneParams, querystring: sendcodeQuery } }, async (req) => {
      const { phone } = req.params;
      const { type } = req.query;
      const member = await memberByUsername(db, phone);
      if (!ctx.sms.available) throw new Refusal(SMS_UNAVAILABLE_TEXT);
      if (type === 'reg' && member) throw new Refusal('该手机号已注册，请直接登陆');
      // The browser tests register dozens of members from one address in minutes.
      if (!ctx.config.testMode) {
        if (!sendsFromAddress.take(req.ip)) throw new Refusal(SEND_LIMIT_TEXT);
        if (!sendsToNumber.take(phone)) throw new Refusal(SEND_LIMIT_TEXT);
        if (!sendsInAll.take('all')) throw new Refusal('验证码发送繁忙，请稍后再试');
      }
      const code = await issueCode(db, ctx.now(), phone, type);
      // A login or payment-password code for a number without an account is kept but never sent:
      // the answer is the same, so nobody can tell which numbers have accounts.
      if (member || type === 'reg') {
        try {
          await ctx.sms.sendCode(phone, type, code);
        } catch (err) {
          // A code that never left may be asked for again at once.
          await forgetCodes(db, phone, code);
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

    // Each action has a route of its own, with its body in its schema; the address is judged before the body.
    useQueryAction(api);
    const addressOpen = async (req: FastifyRequest) => {
      if (await fromAddress.locked(req.ip)) throw new Refusal(ADDRESS_LOCKED_TEXT);
    };
    const unknownAction = async (): Promise<never> => {
      throw new Refusal('请求参数不正确');
    };

    api.post('/login', { schema: { querystring: loginQuery } }, unknownAction);

    api.post('/login', { constraints: { action: 'verifylogin' }, preValidation: addressOpen, schema: { querystring: loginQuery, body: verifyLoginBody } }, async (req) => {
      const body = req.body;
      // The code first, so a number without an account is answered like any wrong code.
      try {
        await consumeCode(db, ctx.now(), body.tel, 'login', body.verifycode);
      } catch (refusal) {
        await fromAddress.count(req.ip);
        throw refusal;
      }
      const member = await memberByUsername(db, body.tel);
      if (!member) throw new Refusal('请先获取验证码');
      await forAccount.forgive(member.username);
      const token = await issueToken(ctx, member);
      return ok(memberRecord(member, token), '登陆成功');
    });

    api.post('/login', { constraints: { action: 'pwdlogin' }, preValidation: addressOpen, schema: { querystring: loginQuery, body: pwdLoginBody } }, async (req) => {
      const body = req.body;
      const held = await forAccount.reserve(body.username);
      if (held === 'locked') throw new Refusal(ACCOUNT_LOCKED_TEXT);
      if (held === 'busy') throw new Refusal(CHECKING_TEXT);
      let member: MemberRow | undefined;
      let good = false;
      try {
        member = await memberByUsername(db, body.username);
        good = await verifyPassword(body.password, member?.password_hash ?? null);
      } catch (failure) {
        await forAccount.settle(body.username, 'unchecked');
        throw failure;
      }
      if (!member || !good) {
        const locked = await forAccount.settle(body.username, 'wrong');
        await fromAddress.count(req.ip);
        throw new Refusal(locked ? ACCOUNT_LOCKED_TEXT : '手机号或密码错误');
      }
      await forAccount.settle(member.username, 'right');
      const token = await issueToken(ctx, member);
      return ok(memberRecord(member, token), '登陆成功');
    });

    api.post('/reg', { schema: { body: regBody } }, async (req) => {
      const body = req.body;
      if (await memberByUsername(db, body.username)) throw new Refusal('该手机号已注册，请直接登陆');
      await consumeCode(db, ctx.now(), body.username, 'reg', body.verifycode);
      const { member, token } = await createMember(ctx, body.username, body.password);
      return ok(memberRecord(member, token), '注册成功');
    });

    // A new login password ends every other session: whoever knew the old one is out.
    async function setPassword(member: MemberRow, newPassword: string): Promise<string> {
      await setPasswordHash(db, member.id, newPassword);
      await forAccount.forgive(member.username);
      return issueToken(ctx, member);
    }

    api.post('/password', { schema: { querystring: passwordQuery } }, unknownAction);

    api.post('/password', { constraints: { action: 'reset' }, preValidation: addressOpen, schema: { querystring: passwordQuery, body: passwordResetBody } }, async (req) => {
      const body = req.body;
      // The code first, so a number without an account is answered like any wrong code.
      try {
        await consumeCode(db, ctx.now(), body.username, 'pwd', body.verifycode);
      } catch (refusal) {
        await fromAddress.count(req.ip);
        throw refusal;
      }
      const member = await memberByUsername(db, body.username);
      if (!member) throw new Refusal('请先获取验证码');
      const token = await setPassword(member, body.password);
      return ok(memberRecord(await reload(db, member.id), token), '密码已重置');
    });

    // The member's own change: the same check as every member route, after the address's.
    api.post('/password', { constraints: { action: 'change' }, preValidation: [addressOpen, requireMember], schema: { querystring: passwordQuery, body: passwordChangeBody } }, async (req) => {
      const me = caller(req);
      const body = req.body;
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
      return ok(memberRecord(await reload(db, me.id), token), '密码修改成功');
    });

    // Ends the session of the token presented. Answered alike whether or not it still held, so an
    // app logging out with a lapsed token is not sent to the login screen.
    api.post('/logout', async (req) => {
      const member = await findCaller(db, req, ctx.now());
      if (member) await endSession(ctx, member);
      return ok(undefined, '已退出登陆');
    });

    // The one answer the app reads without an envelope.
    // `smscode`: whether codes can be sent, so the app offers password login only when they cannot.
    api.get('/getservertel', async () => ({ ...SERVICE_LINE, smscode: ctx.sms.available }));

    api.get('/member', { preValidation: requireMember }, async (req) => {
      return ok(memberRecord(caller(req), req.memberToken!), '获取成功');
    });

    // The one large body: only a member's is read, so the identity is checked before it arrives;
    // and only the member's own record, refused before its body is judged.
    const ownRecord = async (req: FastifyRequest) => {
      // Before validation the path is as sent; an unreadable id is left to the params schema to refuse.
      const path = memberParams.safeParse(req.params);
      if (path.success && path.data.id !== caller(req).id) throw new Refusal('只能修改自己的资料');
    };
    api.put('/member/:id', { onRequest: requireMember, preValidation: ownRecord, bodyLimit: PHOTO_BODY_LIMIT, schema: { params: memberParams, body: memberChange } }, async (req) => {
      const me = caller(req);
      const change = req.body;

      if (change.action === 'savenickname') {
        await saveProfile(db, me.id, { nickname: change.nickname });
        return ok(memberRecord(await reload(db, me.id), req.memberToken!), '昵称已保存');
      }

      const photo = decodePhoto(change.userphoto);
      const url = await storePhoto(ctx.config.uploadDir, photo);
      try {
        await saveProfile(db, me.id, { userphoto: url });
      } catch (err) {
        await removeUpload(ctx.config.uploadDir, url);
        throw err;
      }
      await removeUpload(ctx.config.uploadDir, me.userphoto).catch((err: unknown) =>
        ctx.log.warn({ err }, 'could not remove the previous photo'),
      );
      return ok(memberRecord(await reload(db, me.id), req.memberToken!), '头像已保存');
    });

    if (ctx.config.testMode) {
      api.get('/__test/lastcode/:phone', { schema: { params: phoneParams } }, async (req) => {
        const code = await lastCode(db, req.params.phone);
        if (!code) throw new Refusal('没有发送过验证码');
        return ok({ code });
      });
      // As if a minute had passed: the number may be texted a new code at once.
      api.post('/__test/forgetcode/:phone', { schema: { params: phoneParams } }, async (req) => {
        await forgetCodes(db, req.params.phone);
        return ok(undefined);
      });
    }
  },
};
