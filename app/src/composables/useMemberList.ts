import type { GiftRecord, Invitation, Purchase } from '@vexora/contract';
import { ref, type Ref } from 'vue';
import { onMemberLoad, onMemberShow } from '@/router/lifecycle';
import { call, type CallFields } from '@/utils/request';

interface Lists {
  'person/Buylist': Purchase;
  'person/give': GiftRecord;
  'person/myInvite': Invitation;
}

/**
 * A member screen's one list: asked for with the member's id alone, when the screen opens or on every
 * show. A reply replaces the list; a failed request leaves it as it was.
 */
export function useMemberList<E extends keyof Lists>(name: E, when: 'load' | 'show'): Ref<Lists[E][]> {
  const list = ref([]) as Ref<Lists[E][]>;
  (when === 'load' ? onMemberLoad : onMemberShow)(async () => {
    // Each of these takes the member's id alone, which the request layer fills in.
    const reply = await call(name, {} as CallFields<E>);
    if (reply.ok && Array.isArray(reply.data)) list.value = reply.data as Lists[E][];
  });
  return list;
}
