/*
 * Feeds getJson a stubbed transport to pin success at 200 to 299, so a 304 fails.
 */
import { expect, test } from 'vitest';
import { getJson } from './http.ts';

test.each([
  [200, true],
  [204, true],
  [304, false],
  [404, false],
  [503, false],
])('status %s is a success: %s', async (status, success) => {
  expect((await getJson('https://om.test', { fetchJson: () => Promise.resolve({ status, body: {} }) })).ok).toBe(success);
});
