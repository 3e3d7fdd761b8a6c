const pad = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds as the phone's local "YYYY-MM-DD HH:MM:SS", every part but the year two digits. */
export function localTimeText(seconds: unknown): string {
  const value = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(value)) return '';
  const d = new Date(value * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
