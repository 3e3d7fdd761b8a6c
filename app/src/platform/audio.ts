import { log } from './log';

export interface LoopPlayer {
  /** Stops the sound and lets the element go; calling it again does nothing. */
  destroy(): void;
}

/**
 * A silent looping player for `src` that starts by itself. Playing keeps the phone from dimming the
 * workout in some browsers; the member never hears it (volume 0). Start and errors are logged only.
 */
export function playLoop(src: string): LoopPlayer {
  const audio = new Audio();
  audio.loop = true;
  audio.volume = 0;
  audio.autoplay = true;
  const onPlay = (): void => log.log('music playing', src);
  const onError = (): void => log.log('music error', audio.error?.message ?? audio.error?.code ?? 'unknown');
  audio.addEventListener('play', onPlay);
  audio.addEventListener('error', onError);
  audio.src = src;
  // Browsers may refuse to start sound without a tap; that is only logged.
  audio.play()?.catch((error: unknown) => log.log('music not started', error instanceof Error ? error.message : error));
  let destroyed = false;
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      audio.removeEventListener('play', onPlay);
      audio.removeEventListener('error', onError);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
