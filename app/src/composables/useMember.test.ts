/*
 * Follows one `useMember` instance as the stored login record changes beneath it. The record is
 * read at creation and again only through `refresh` or `loginFirst`, so each test depends on
 * whether the save comes before or after such a read. Navigation is mocked to count openings of
 * the login screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { saveLoginRecord } from '@/utils/login';
import { useMember } from './useMember';

vi.mock('@/router/navigation', () => ({ navigateTo: vi.fn() }));

const record = { phone: '13800138000', userid: 10001, token: 'f'.repeat(32) };

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
});

describe('identity classes', () => {
  it('public screens fall back to the guest identity without opening login', () => {
    const member = useMember();
    expect(member.identity.value).toEqual({ userid: 1, token: '1' });
    expect(member.signedIn.value).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a member action on a public screen opens login only without a record', () => {
    const member = useMember();
    expect(member.loginFirst()).toBe(false);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    saveLoginRecord(record);
    expect(member.loginFirst()).toBe(true);
    // The count includes the first, refused call, so one in total means that the second opened
    // nothing.
    expect(navigateTo).toHaveBeenCalledOnce();
  });

  it('keeps the identity it read until refreshed, so a screen keeps the one it loaded with', () => {
    const member = useMember();
    saveLoginRecord(record);
    expect(member.identity.value).toEqual({ userid: 1, token: '1' });
    // `refresh` returns the whole record, phone included; `identity` keeps only the id and token.
    expect(member.refresh()).toEqual(record);
    expect(member.identity.value).toEqual({ userid: 10001, token: record.token });
    expect(member.signedIn.value).toBe(true);
  });
});
