/*
 * Checks that `lookupId` reads an id or gives null, whatever the query holds.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { lookupId } from './ids';

describe('an id to look up by', () => {
  const query = z.object({ id: lookupId });
  it.each([
    ['missing', {}, null],
    ['decimal text', { id: '7' }, 7],
    ['text padded with spaces', { id: ' 7 ' }, 7],
    ['a number', { id: 7 }, 7],
    ['zero', { id: '0' }, null],
    ['hexadecimal', { id: '0x7' }, null],
    ['an exponent', { id: '7e0' }, null],
    ['a fraction', { id: 7.5 }, null],
    ['true', { id: true }, null],
    ['a repeated query key', { id: ['7', '8'] }, null],
  ])('%s: finds nothing rather than being refused when unreadable', (_, input, id) => {
    // `parse` throws when a schema refuses its input, so the null rows also prove that unreadable
    // ids are let through.
    expect(query.parse(input)).toEqual({ id });
  });
});
