import { z } from 'zod';

/** The body of every API answer except getservertel. */
export interface Envelope<T = unknown> {
  error: number;
  message: string;
  data?: T;
}

export function ok<T>(data?: T, message = '操作成功'): Envelope<T> {
  return data === undefined ? { error: 0, message } : { error: 0, message, data };
}

/**
 * A refusal the user should read. Thrown from handlers and turned into an envelope by the
 * error handler; HTTP status 200 unless the refusal is about identity or a missing path.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly error = 1,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Validate input; the first problem becomes the refusal's message. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new Refusal(issue?.message || '请求参数不正确');
}
