/**
 * Hands a file made on the phone to the system as a download; the phone offers it to the app that
 * takes its type (a calendar file to the calendar).
 */

/** How long the file's address stays valid: some browsers read a download after the click returns. */
const KEEP_MS = 60_000;

export function saveFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
}
