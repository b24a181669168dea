import { z } from 'zod';

/** A list's page number: 1 when missing or unreadable, as every paged list reads it. */
export const pageNumber = z.coerce.number().int().min(1).max(100_000).catch(1).default(1);

/** The query of a paged list: `?page=N`. */
export const pageQuery = z.object({ page: pageNumber });

/**
 * A page number in a path, for a list that refuses a page it cannot read (with `message`, as it
 * refuses a page past its end) rather than reading it as 1.
 */
export const strictPageParam = (message: string) =>
  z.object({
    page: z
      .string({ error: message })
      .regex(/^\d{1,6}$/, { error: message })
      .transform(Number)
      .pipe(z.number().int().min(1, { error: message })),
  });
