/*
 * Runs `startFiles` on one small table and compares its script and style addresses exactly, order
 * included. The cases cover the launch page, home and deep links; the last test changes only the
 * base.
 */
import { describe, expect, it } from 'vitest';
import { startFiles, type StartFiles } from './startFiles';

const table: StartFiles = {
  base: '/',
  entry: 'pages/bootAd/bootAd',
  home: 'pages/home/home',
  homeFiles: ['assets/home-a.js', 'assets/home-b.css'],
  shared: [
    { files: ['assets/common-c.js', 'assets/common-d.css'], unusedBy: ['pages/state/state'] },
    { files: ['assets/kit-e.js'], unusedBy: ['pages/bootAd/bootAd', 'pages/home/home', 'pages/personal/personal', 'pages/state/state'] },
  ],
};
/**
 * Shared files come before home's own, in table order. The kit chunk is absent because both the
 * launch page and home are in its `unusedBy`; an address with no route falls back to `entry` and
 * so gives the same lists.
 */
const launch = { scripts: ['/assets/common-c.js', '/assets/home-a.js'], styles: ['/assets/common-d.css', '/assets/home-b.css'] };

describe('startFiles', () => {
  it.each([
    ['', launch],
    ['#/', launch],
    ['#/pages/bootAd/bootAd', launch],
    ['#/pages/home/home?from=push', launch],
    // A deep link never fetches home's own code; shared code only where the page uses it.
    ['#/pages/chooseTarget/chooseTarget?id=7&storeid=1', { scripts: ['/assets/common-c.js', '/assets/kit-e.js'], styles: ['/assets/common-d.css'] }],
    ['#/pages/personal/personal', { scripts: ['/assets/common-c.js'], styles: ['/assets/common-d.css'] }],
    ['#/pages/state/state', { scripts: [], styles: [] }],
  ])('for %j', (hash, expected) => {
    expect(startFiles(table, hash)).toEqual(expected);
  });

  it('serves from the build base', () => {
    expect(startFiles({ ...table, base: '/app/' }, '#/pages/personal/personal').scripts).toEqual(['/app/assets/common-c.js']);
  });
});
