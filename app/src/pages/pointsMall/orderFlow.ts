import { toastRefusal } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { writeEntrySync } from '@/utils/storage';

/** After a payment or a use the order list opens on top, and its back arrow then leads to the mall. */
export function openOrdersAfterChange(): void {
  // Written before the list opens: it reads the entry on load.
  writeEntrySync('path', 1);
  void navigateTo('pointsMall/orderList');
}

/** An order call's refusal (-1) shows the server's message; any other status shows nothing. */
export function toastOrderRefusal(reply: { ok: boolean; status: number | null; message: string }): void {
  if (!reply.ok && reply.status === -1) toastRefusal(reply);
}
