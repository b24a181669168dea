import { z } from 'zod';

/** A list's page number: 1 when missing or unreadable, as every paged list reads it. */
export const pageNumber = z.coerce.number().int().min(1).max(100_000).catch(1).default(1);

/** The query of a paged list: `?page=N`. */
export const pageQuery = z.object({ page: pageNumber });
