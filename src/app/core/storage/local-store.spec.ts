/*
 * Writes one raw text into the in-memory key-value store, then checks whether LocalStore reads it
 * back as a school; only null or non-null is compared, not the record's fields.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.port';
import { LocalStore } from './local-store';

/**
 * A null text writes nothing, so the key is missing instead of holding text. LocalStore shares the
 * injected store, so it reads what was put here.
 */
function setup(key: string, text: string | null) {
  TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
  const kv = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (text !== null) kv.set(key, text);
  return TestBed.inject(LocalStore);
}

describe('LocalStore records', () => {
  // What a hand edit, a cut-off write or an older build may leave under SCHOOL.
  it.each([
    ['a school', '{"id":2,"name":"沐禾大学西校区","address":"x"}', true],
    ['an id given as text', '{"id":"2","name":"西校区"}', true],
    ['nothing', null, false],
    ['a cut-off write', '{"id":2,"na', false],
    ['an array', '[{"id":2,"name":"x"}]', false],
    ['a string', '"西校区"', false],
    ['no id', '{"name":"西校区"}', false],
    ['an id that is an object', '{"id":{},"name":"西校区"}', false],
    ['an empty id', '{"id":" ","name":"西校区"}', false],
    ['a name that is not text', '{"id":2,"name":{"x":1}}', false],
  ])('SCHOOL holding %s is %s a school', (_name, text, isSchool) => {
    const store = setup('SCHOOL', text);
    // The cut-off text fails in JSON.parse, while the array parses and is turned down by the shape
    // check; both end as null.
    expect(store.school() !== null).toBe(isSchool);
  });
});
