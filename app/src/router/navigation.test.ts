import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { navigateBack, navigateTo, pageBeneath, reLaunch, startOn, switchTab } from './navigation';
import { state, top } from './stack';
import { systemInfo } from './systemInfo';

// Pages found by the routes table are the real ones; the shell's behaviour is what is under test here.
vi.mock('@/pages', async (original) => {
  const actual = await original<typeof import('@/pages')>();
  const page = () => Promise.resolve({ default: { render: () => null } });
  const built = new Set([
    'pages/bootAd/bootAd',
    'pages/home/home',
    'pages/home/program',
    'pages/storeList/storeList',
    'pages/personal/personal',
    'pages/login/login',
    'pages/chooseTarget/chooseTarget',
    'pages/myMessage/myMessage',
  ]);
  return {
    ...actual,
    routes: new Map([...actual.routes].map(([route, def]) => [route, { ...def, load: built.has(route) ? page : undefined }])),
  };
});

const routesOnStack = () => state.stack.map((e) => e.route);

beforeEach(async () => {
  await startOn('pages/bootAd/bootAd');
});

describe('page stack', () => {
  it('opens pages on top and goes back by count, never below one page', async () => {
    await switchTab('home/home');
    await navigateTo('home/program?id=7');
    await navigateTo('chooseTarget/chooseTarget', { key: 'id', value: 3 }, { key: 'storeid', value: 2 });
    expect(routesOnStack()).toEqual(['pages/home/home', 'pages/home/program', 'pages/chooseTarget/chooseTarget']);
    expect(top()!.query).toEqual({ id: '3', storeid: '2' });
    expect(state.stack[1].query).toEqual({ id: '7' });
    navigateBack(5);
    expect(routesOnStack()).toEqual(['pages/home/home']);
  });

  it('switching tabs closes every page that is not a tab page and keeps tab pages alive', async () => {
    await switchTab('home/home');
    const home = top();
    await navigateTo('home/program?id=1');
    await switchTab('storeList/storeList');
    expect(routesOnStack()).toEqual(['pages/storeList/storeList']);
    await switchTab('home/home');
    expect(top()).toBe(home);
    expect(state.tabs.map((t) => t.route)).toEqual(['pages/home/home', 'pages/storeList/storeList']);
  });

  it('relaunch closes tab pages too and starts a stack of one', async () => {
    await switchTab('home/home');
    const home = top();
    await navigateTo('home/program?id=1');
    await reLaunch('personal/personal');
    expect(routesOnStack()).toEqual(['pages/personal/personal']);
    expect(state.tabs.map((t) => t.route)).toEqual(['pages/personal/personal']);
    await switchTab('home/home');
    expect(top()).not.toBe(home);
  });

  it('fires show again on return', async () => {
    await switchTab('home/home');
    const home = top()!;
    const seen: string[] = [];
    home.loaded = true;
    home.hooks.show.push(() => seen.push('home show'));
    await navigateTo('home/program?id=7');
    navigateBack(1);
    expect(seen).toEqual(['home show']);
  });

  it.each([
    ['a page that is not registered', () => navigateTo('nowhere/nowhere')],
    ['a page that is not built yet', () => navigateTo('recharge/recharge')],
    ['a tab page through navigateTo', () => navigateTo('storeList/storeList')],
  ])('logs a failed navigation to %s and stays', async (_name, go) => {
    await switchTab('home/home');
    const error = vi.spyOn(log, 'error');
    await go();
    expect(routesOnStack()).toEqual(['pages/home/home']);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^navigateTo:fail /));
  });

  it('tells whether the stack holds more than one page, and reaches the page beneath', async () => {
    await switchTab('home/home');
    expect(systemInfo.navigateBackStatus()).toBe(false);
    await navigateTo('home/program?id=7');
    expect(systemInfo.navigateBackStatus()).toBe(true);
    pageBeneath()!.isClose = true;
    navigateBack(1);
    expect(top()!.data.isClose).toBe(true);
  });

  it('hides the soft keyboard before moving', async () => {
    await switchTab('home/home');
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    await navigateTo('home/program?id=7');
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
