import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/clock';
import { ScreenLife } from '../screen-life';
import { ListPager, PAGE_APPEND_MS, PAGE_SIZE } from './list-pager';
import { ListItem } from './open-task-list.source';

// The pager on its own: pages of the open tasks at the end-of-list loader, on the screen's clock.

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }) as unknown as ListItem);

function pagerOf(count: number) {
  const clock = new FakeClock();
  const life = new ScreenLife(true, clock);
  const pager = new ListPager(life, signal(items(count)));
  pager.firstPage();
  return { clock, pager };
}

describe('ListPager at the end-of-list loader', () => {
  it('appends one page half a second later and completes the loader', () => {
    const { clock, pager } = pagerOf(3 * PAGE_SIZE);
    let done = 0;
    pager.next(
      () => done++,
      () => true,
    );
    clock.advance(PAGE_APPEND_MS - 1);
    expect([pager.shown().length, done]).toEqual([PAGE_SIZE, 0]);
    clock.advance(1);
    expect([pager.shown().length, done]).toEqual([2 * PAGE_SIZE, 1]);
  });

  it('keeps one page on its way: a second loader event replaces the first, never two pages', () => {
    const { clock, pager } = pagerOf(3 * PAGE_SIZE);
    const done: string[] = [];
    pager.next(
      () => done.push('first'),
      () => true,
    );
    clock.advance(200);
    pager.next(
      () => done.push('second'),
      () => true,
    );
    clock.advance(2 * PAGE_APPEND_MS);
    expect(pager.shown().length).toBe(2 * PAGE_SIZE);
    expect(done).toEqual(['first', 'second']);
  });
});
