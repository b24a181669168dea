import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { Refusal } from './envelope';

/**
 * Route schemas are zod schemas. A request that fails one is refused like any other refusal:
 * status 200, the first problem's message. A missing body or query is read as `{}`, so an
 * all-optional schema takes a bare request.
 */
export const zodInput: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data ?? {});
    if (result.success) return { value: result.data };
    return { error: new Refusal(result.error.issues[0]?.message || '请求参数不正确') };
  };
