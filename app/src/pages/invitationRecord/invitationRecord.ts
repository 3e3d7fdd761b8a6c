/** An invited friend's state as shown, or null for a status the screen does not know. `status` is compared as text. */
export function invitationState(status: unknown): { text: string; muted: boolean } | null {
  switch (status) {
    case '2':
      return { text: '已领券', muted: false };
    case '1':
      return { text: '未领券', muted: true };
    case '0':
      return { text: '未签到', muted: true };
    default:
      return null;
  }
}
