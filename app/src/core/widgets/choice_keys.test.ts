/*
 * Runs the key-to-index arithmetic on a row of three, covering the wrap at both ends and keys that
 * must leave the choice alone.
 */
import { describe, expect, it } from 'vitest';
import { choiceAfterKey } from './choice_keys';

describe('choiceAfterKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from %i of three goes to %s', (key, from, to) => {
    expect(choiceAfterKey(key, from, 3)).toBe(to);
  });
});
