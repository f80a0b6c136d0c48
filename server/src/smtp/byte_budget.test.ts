import { describe, expect, it } from 'vitest';
import { ByteBudget } from './byte_budget.js';

describe('ByteBudget', () => {
  it('gives the declared size at admission, capped, and refuses what does not fit', () => {
    const budget = new ByteBudget(100, 10, 60);
    expect(budget.admit(80, () => undefined)!.held).toBe(60);
    expect(budget.admit(null, () => undefined)!.held).toBe(10);
    expect(budget.admit(40, () => undefined)).toBeNull();
    expect(budget.used).toBe(70);
  });

  it('takes room for a growing message from the youngest that grew, never from an older one', () => {
    const budget = new ByteBudget(100, 10, 100);
    const evicted: string[] = [];
    const oldest = budget.admit(null, () => evicted.push('oldest'))!;
    const declared = budget.admit(30, () => evicted.push('declared'))!;
    const middle = budget.admit(null, () => evicted.push('middle'))!;
    const youngest = budget.admit(null, () => evicted.push('youngest'))!;
    expect(middle.grow(20)).toBe(true);
    expect(youngest.grow(20)).toBe(true);
    // 100 held: the youngest that grew gives way to the oldest, then it is the middle's turn.
    expect(oldest.grow(20)).toBe(true);
    expect(evicted).toEqual(['youngest']);
    expect(middle.grow(40)).toBe(false);
    expect(evicted).toEqual(['youngest']);
    // One that declared its size and did not grow is never pushed out, nor one that is all in.
    middle.complete();
    expect(oldest.grow(40)).toBe(false);
    expect(evicted).toEqual(['youngest']);
    expect(declared.held).toBe(30);
    declared.release();
    middle.release();
    expect(budget.used).toBe(oldest.held);
  });
});
