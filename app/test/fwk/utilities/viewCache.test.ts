/*
 * Checks which pages of the navigation stack stay alive: the current one and those that going back
 * would reach. keptViews starts at the current page and asks the back function for targets, again
 * and again, until a target is missing, repeats or the limit is reached. The result runs from the
 * current page backwards, not in stack order.
 */
import { describe, expect, it } from 'vitest';
import { keptViews } from '@/fwk/utilities/viewCache';

// The pages of a long walk, oldest first, as Ionic's outlet holds them.
const stack = [
  '/tabs/home',
  '/pomvel/A/groups',
  '/pomvel/A/group/a/chat',
  '/user/u',
  '/pomvel/B/groups',
  '/pomvel/B/group/b/chat',
  '/pomvel/B/group/b/details',
  '/pomvel/C/blocked',
  '/pomvel/C/details',
].map((pathname) => ({ pathname }));

/**
 * A page may list several back targets, the preferred one first. Those absent from the stack are
 * passed over: "/pomvel/C/groups" is not there, so "/pomvel/C/blocked" is used.
 */
const behind: Record<string, string[]> = {
  '/pomvel/A/groups': ['/tabs/home'],
  '/pomvel/B/groups': ['/tabs/home'],
  '/pomvel/C/blocked': ['/tabs/home'],
  '/pomvel/A/group/a/chat': ['/pomvel/A/groups'],
  '/pomvel/B/group/b/chat': ['/pomvel/B/groups'],
  '/pomvel/B/group/b/details': ['/pomvel/B/group/b/chat'],
  '/pomvel/C/details': ['/pomvel/C/groups', '/pomvel/C/blocked'],
  // Opened from the chat where its author wrote.
  '/user/u': ['/pomvel/A/group/a/chat'],
};
/**
 * A page without an entry, such as "/tabs/home", has nowhere to go back to and ends the walk.
 */
const backOf = (pathname: string) => behind[pathname] ?? [];
/**
 * Leaving out the limit tests the default size. From the details page of B the way back has four
 * pages, and "/tabs/home" is the one that falls off, which makes the default three.
 */
const kept = (current: string, limit?: number) =>
  keptViews(stack, current, backOf, undefined, limit).map((view) => view.pathname);

describe('the view cache', () => {
  it.each([
    ['/pomvel/B/group/b/chat', ['/pomvel/B/group/b/chat', '/pomvel/B/groups', '/tabs/home']],
    [
      '/pomvel/B/group/b/details',
      ['/pomvel/B/group/b/details', '/pomvel/B/group/b/chat', '/pomvel/B/groups'],
    ],
    ['/user/u', ['/user/u', '/pomvel/A/group/a/chat', '/pomvel/A/groups']],
    // The first target in the stack is the one: this pomvel is still blocked.
    ['/pomvel/C/details', ['/pomvel/C/details', '/pomvel/C/blocked', '/tabs/home']],
    ['/tabs/home', ['/tabs/home']],
    ['/not/in/the/stack', []],
  ])('on %s keeps %j', (current, pages) => {
    expect(kept(current)).toEqual(pages);
  });

  it('stops where a back move leads to a page no longer kept, or round in a circle', () => {
    const gone = [{ pathname: '/pomvel/D/group/d/chat' }];
    expect(keptViews(gone, '/pomvel/D/group/d/chat', () => ['/pomvel/D/groups'])).toEqual(gone);
    const circle = [{ pathname: '/a' }, { pathname: '/b' }];
    const other = (p: string) => [p === '/a' ? '/b' : '/a'];
    // The limit of 5 is larger than the circle, so it is the repeated page that ends the walk
    // here, not the size.
    expect(keptViews(circle, '/a', other, undefined, 5).map((v) => v.pathname)).toEqual([
      '/a',
      '/b',
    ]);
  });

  it('keeps no more than its size', () => {
    expect(kept('/pomvel/B/group/b/details', 2)).toEqual([
      '/pomvel/B/group/b/details',
      '/pomvel/B/group/b/chat',
    ]);
  });
});
