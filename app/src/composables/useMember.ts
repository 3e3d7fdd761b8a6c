import { computed, shallowRef } from 'vue';
import { navigateTo } from '@/shell/navigation';
import { GUEST, readLoginRecord, type Identity, type LoginRecord } from '@/utils/login';

/**
 * The Login record as a screen sees it, and the three identity rules: public screens use the record
 * or the guest; login-first and member screens open the login screen without a record and request
 * nothing for the member. The request layer fills the member's id and token itself, so screens only
 * decide whether to request at all.
 */
export function useMember() {
  const record = shallowRef<LoginRecord | null>(readLoginRecord());

  /** Reads the record again (on show: the member may have signed in or out meanwhile). */
  function refresh(): LoginRecord | null {
    record.value = readLoginRecord();
    return record.value;
  }

  /** Login-first and member screens: the record, or null after opening the login screen on top. */
  function requireMember(): LoginRecord | null {
    const found = refresh();
    if (!found) navigateTo('login/login');
    return found;
  }

  /** A member action on a public screen: true when signed in, else the login screen opens. */
  function loginFirst(): boolean {
    return requireMember() !== null;
  }

  const identity = computed<Identity>(() => (record.value ? { userid: record.value.userid, token: record.value.token } : GUEST));

  return {
    record,
    signedIn: computed(() => record.value !== null),
    /** The record's id and token, or the guest's. */
    identity,
    refresh,
    requireMember,
    loginFirst,
  };
}
