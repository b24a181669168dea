import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { runReusable, type DB } from './db';
import type { MemberRow } from './areas/account/schema';
import { Refusal } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireMember. */
    member: MemberRow | null;
    /** The token the caller presented, once it matched. */
    memberToken: string | null;
  }
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Tokens are kept only as digests: a copied database file logs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * scrypt runs on libuv's threads (four), which also read every static file: hashes wait in a
 * queue and take at most two threads, so a flood of logins leaves the others to the pictures
 * and the app. A queue longer than HASH_QUEUE_MAX is refused at once.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE_MAX = 256;
let hashing = 0;
const waiting: (() => void)[] = [];
/** The most hashes seen running at once (for tests). */
export const hashStats = { peak: 0 };

async function scrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  if (hashing >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE_MAX) throw new Refusal('服务繁忙，请稍后再试');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else hashing++;
  hashStats.peak = Math.max(hashStats.peak, hashing);
  try {
    return await new Promise((resolve, reject) =>
      scryptCb(password, salt, keylen, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    // Hand the slot straight to the next in line, or give it up.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

const KEYLEN = 32;

/** "scrypt$<salt b64>$<hash b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // Same work as a real check, so unknown accounts do not answer faster.
    await scrypt(password, randomBytes(16), KEYLEN);
    return false;
  }
  const salt = Buffer.from(parts[1]!, 'base64');
  const expected = Buffer.from(parts[2]!, 'base64');
  const key = await scrypt(password, salt, expected.length || KEYLEN);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

/** A token lapses after this long unused; each use moves the end on (a sliding lifetime). */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Uses closer together than this do not write the time again. */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/** The member whose current token matches the request's `token` and `username` headers. */
export async function findCaller(db: DB, req: FastifyRequest, now: number): Promise<MemberRow | null> {
  return memberWithToken(db, header(req, 'username'), header(req, 'token'), now);
}

/** The member `username` when `token` is that member's current, unexpired token, else null. */
export async function memberWithToken(db: DB, username: string, token: string, now: number): Promise<MemberRow | null> {
  if (!token || !username || token.length > 200 || username.length > 64) return null;
  const [row] = await runReusable(db, 'member by username', [username], (name) => db.selectFrom('member').selectAll().where('username', '=', name));
  if (!row?.token_hash) return null;
  const a = Buffer.from(row.token_hash, 'hex');
  const b = Buffer.from(tokenDigest(token), 'hex');
  if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
  const used = row.token_used_at ?? 0;
  if (now - used >= TOKEN_LIFETIME_MS) return null;
  if (now - used >= TOKEN_TOUCH_MS) {
    await db.updateTable('member').set({ token_used_at: now }).where('id', '=', row.id).where('token_hash', '=', row.token_hash).execute();
  }
  return row;
}

/** A preHandler for member-only routes: answers 401 unless the caller is a member. */
export function memberGuard(db: DB, now: () => number) {
  return async function requireMember(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const hasHeaders = header(req, 'token') !== '' && header(req, 'username') !== '';
    const member = await findCaller(db, req, now());
    if (!member) {
      throw new Refusal(hasHeaders ? '登陆已过期，请重新登陆' : '请先登陆', 401, 401);
    }
    req.member = member;
    req.memberToken = header(req, 'token');
  };
}

/** The caller of a route behind requireMember. */
export function caller(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Refusal('请先登陆', 401, 401);
  return req.member;
}
