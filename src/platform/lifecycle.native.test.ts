/*
 * Checks how AppState statuses map to lifecycle notifications, and that a listener gets the mapped
 * names until it is stopped.
 */
import { AppState } from 'react-native';

import { lifecycle, notificationOf } from './lifecycle.native';

test.each([
  ['active', 'resumed'],
  ['inactive', 'inactive'],
  ['background', 'paused'],
  ['unknown', null],
] as const)('AppState %s is %s', (status, notification) => {
  expect(notificationOf(status)).toBe(notification);
});

test('listening goes through AppState and stops with the returned action', () => {
  const remove = jest.fn();
  // The spy replaces the real subscription, so the test can call the registered handler itself and
  // see `remove` being called.
  const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
  const seen: string[] = [];
  const stop = lifecycle.listen((n) => seen.push(n));
  const handler = add.mock.calls[0][1] as (s: string) => void;
  handler('background');
  handler('active');
  stop();
  expect(seen).toEqual(['paused', 'resumed']);
  expect(remove).toHaveBeenCalled();
});
