import type { AreaContext } from '../../area';
import { isUniqueViolation, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { hashPassword, newToken, tokenDigest } from '../../identity';
import type { MemberRow } from './schema';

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

export async function memberByUsername(db: DB, username: string) {
  return db.selectFrom('member').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function reload(db: DB, id: number): Promise<MemberRow> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A new token replaces the old one, which stops working at once, also for the sockets bound with it. */
export async function issueToken(ctx: AreaContext, member: MemberRow): Promise<string> {
  const token = newToken();
  await ctx.db.updateTable('member').set({ token_hash: tokenDigest(token), token_used_at: ctx.now() }).where('id', '=', member.id).execute();
  ctx.channel.forgetUser(member.username);
  return token;
}

/** A new member, logged in with the token returned. */
export async function createMember(ctx: AreaContext, username: string, password: string): Promise<{ member: MemberRow; token: string }> {
  const token = newToken();
  let id: number;
  try {
    const res = await ctx.db
      .insertInto('member')
      .values({
        username,
        password_hash: await hashPassword(password),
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
  return { member: await reload(ctx.db, id), token };
}

export async function setPasswordHash(db: DB, memberId: number, password: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: await hashPassword(password) }).where('id', '=', memberId).execute();
}

/** Ends the session of the token the member presented, unless a newer one replaced it meanwhile. */
export async function endSession(ctx: AreaContext, member: MemberRow): Promise<void> {
  await ctx.db.updateTable('member').set({ token_hash: null, token_used_at: null }).where('id', '=', member.id).where('token_hash', '=', member.token_hash).execute();
  ctx.channel.forgetUser(member.username);
}

export async function saveProfile(db: DB, memberId: number, change: { nickname: string } | { userphoto: string }): Promise<void> {
  await db.updateTable('member').set(change).where('id', '=', memberId).execute();
}
