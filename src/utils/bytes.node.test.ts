/*
 * Checks that concatBytes joins chunks in order, empty ones included, into an array of its own.
 */
import { concatBytes } from './bytes';

it.each([
  [[], []],
  [[[]], []],
  [[[1, 2, 3]], [1, 2, 3]],
  [[[1], [], [2, 3], [4, 5, 6]], [1, 2, 3, 4, 5, 6]],
])('joins %j into %j', (chunks, joined) => {
  expect([...concatBytes(chunks.map((c) => new Uint8Array(c)))]).toEqual(joined);
});

it('copies a single chunk, so that later writes to it do not show through', () => {
  const chunk = new Uint8Array([7, 8]);
  const joined = concatBytes([chunk]);
  // With a shared buffer, the result would read 0, 8.
  chunk[0] = 0;
  expect([...joined]).toEqual([7, 8]);
});
