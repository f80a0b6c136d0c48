/*
 * Tests UnreadCount through the two observables it follows, a list of messages and a read state,
 * checking its value after they change. The order of changes matters: a list that grows on top
 * under the same read state object takes the short path that looks up only the new messages, and
 * any other change counts the whole list. Both paths must give the same number.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { Email } from '../model/email';
import type { ReadState } from '../services/read_state_service';
import { makeEmail } from '../testing/fixtures';
import { UnreadCount } from './unread_count';

const mail = (...ids: string[]) => ids.map((id) => makeEmail({ id }));
const readOf = (...ids: string[]): ReadState => ({ loaded: true, ids: new Set(ids) });

describe('UnreadCount', () => {
  // Each step changes the list or the read state; the count must always be the whole list's.
  const held = mail('m3', 'm2', 'm1');
  // The third column, when not null, replaces the read state before the list changes. Cases that
  // spread or slice the list keep its records, while those built by a new call of mail hold other
  // records under the same ids, which cannot count as growth on top.
  it.each<[string, (list: Email[]) => Email[], ReadState | null, number]>([
    ['an unread message on top', (list) => [...mail('m4'), ...list], null, 3],
    ['a read message on top', (list) => [...mail('m4'), ...list], readOf('m1', 'm4'), 2],
    ['the same list again', (list) => [...list], null, 2],
    ['a message gone from the middle', (list) => list.filter((email) => email.id !== 'm3'), null, 1],
    ['a message gone from the top', (list) => list.slice(1), null, 1],
    ['other records of the same messages below a new one', () => mail('m5', 'm3', 'm2', 'm1'), null, 3],
    ['one new on top as the oldest read one leaves', () => mail('m4', 'm3', 'm2'), null, 3],
    [
      'two new on top as the oldest read one leaves',
      (list) => [...mail('m5', 'm4'), ...list.slice(0, 2)],
      null,
      4,
    ],
    ['another opened instead', (list) => list, readOf('m2'), 2],
    ['nothing left', () => [], null, 0],
  ])('counts the whole list when %s', (_name, next, read, expected) => {
    const emails = new ObservableValue<Email[]>(held);
    const state = new ObservableValue<ReadState>(readOf('m1'));
    const count = new UnreadCount();
    count.follow(emails, state);
    expect(count.value).toBe(2);
    // For 'a read message on top' this recounts the held list to 2; m4 then comes on top, is
    // looked up alone, adds 0, and the count stays 2.
    if (read) state.value = read;
    emails.value = next(emails.value);
    expect(count.value).toBe(expected);
  });

  it('follows a run of new messages one after another', () => {
    const emails = new ObservableValue<Email[]>(held);
    const state = new ObservableValue<ReadState>(readOf('m2'));
    const count = new UnreadCount();
    count.follow(emails, state);
    // Spreading the current value keeps the older records, so each turn adds one to the count: 2,
    // 3, 4, 5.
    for (const id of ['m4', 'm5', 'm6']) emails.value = [...mail(id), ...emails.value];
    expect(count.value).toBe(5);
    // A new read state forces a full count: of six messages m2 and m5 are read, which leaves 4.
    state.value = readOf('m2', 'm5');
    expect(count.value).toBe(4);
  });

  it('counts nothing until the read state is known', () => {
    const emails = new ObservableValue<Email[]>(held);
    const state = new ObservableValue<ReadState>({ loaded: false, ids: new Set() });
    const count = new UnreadCount();
    count.follow(emails, state);
    emails.value = [...mail('m4'), ...emails.value];
    expect(count.value).toBe(0);
    // No id is read now, so the m4 that came while the state was unloaded must be counted too: 4,
    // not 3.
    state.value = readOf();
    expect(count.value).toBe(4);
  });
});
