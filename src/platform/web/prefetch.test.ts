/*
 * Runs the ordering function alone on one fixed table, with no page or network, and compares whole
 * batch lists, so the order of screens and of files within a batch both count.
 */
import { describe, expect, it } from 'vitest';
import { prefetchOrder } from './prefetch';

// Which files the idle prefetch asks for, screen by screen.

const LATER = {
  'y-search': ['search.js', 'field.js', 'start.js'],
  'user-order': ['order.js', 'tab.js', 'start.js'],
  'y-index-2': ['store.js', 'tab.js'],
  pay: ['pay.js'],
};

describe('the prefetch order', () => {
  // In the first row tab.js already goes out with y-index-2 and start.js is fetched beforehand, so
  // user-order is left with order.js alone.
  it.each([
    [
      'the first screens in their order, then the rest; a shared file once; loaded files never',
      ['y-index-2', 'user-order'],
      ['start.js'],
      [['store.js', 'tab.js'], ['order.js'], ['search.js', 'field.js'], ['pay.js']],
    ],
    [
      'a first screen the build does not list is passed over',
      ['gone'],
      [],
      [['search.js', 'field.js', 'start.js'], ['order.js', 'tab.js'], ['store.js'], ['pay.js']],
    ],
    [
      'a screen with nothing left to fetch gives no batch',
      [],
      ['store.js', 'tab.js', 'pay.js'],
      [['search.js', 'field.js', 'start.js'], ['order.js']],
    ],
  ])('%s', (_name, first, fetched, batches) => {
    expect(prefetchOrder(LATER, first, new Set(fetched))).toEqual(batches);
  });
});
