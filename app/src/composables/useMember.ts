import { computed, shallowRef } from 'vue';
import { navigateTo } from '@/router/navigation';
import { GUEST, readLoginRecord, type Identity, type LoginRecord } from '@/utils/login';

/**
 * The Login record as a screen sees it. Public screens use the record or the guest; a member route
 * (marked in the routes table) gets the login screen from the host when opened without a record, and
 * its member hooks request nothing. The request layer fills the member's id and token itself, so
 * screens only decide whether to request at all.
 */
export function useMember() {
  const record = shallowRef<LoginRecord | null>(readLoginRecord());

  /** Reads the record again (on show: the member may have signed in or out meanwhile). */
  function refresh(): LoginRecord | null {
    record.value = readLoginRecord();
    return record.value;
  }

  /** A member action on a public screen: true when signed in, else the login screen opens on top. */
  function loginFirst(): boolean {
    if (refresh()) return true;
    void navigateTo('login/login');
    return false;
  }

  const identity = computed<Identity>(() => (record.value ? { userid: record.value.userid, token: record.value.token } : GUEST));

  return {
    record,
    signedIn: computed(() => record.value !== null),
    /** The record's id and token, or the guest's. */
    identity,
    refresh,
    loginFirst,
  };
}
