import type { Audio, AudioPlayer, PictureLoader } from '../types';

export function createBrowserPictures(): PictureLoader {
  return {
    load(url) {
      return new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      });
    },
  };
}

/**
 * One HTMLAudioElement per sound file. A sound starts in a task of its own, just after the caller's:
 * seeking and starting a media element costs about a millisecond on a slow phone, which the game
 * loop's tick that asked for it need not carry. A stop before that task cancels the start.
 */
export function createBrowserAudio(): Audio {
  return {
    create(src): AudioPlayer {
      const el = new window.Audio(src);
      el.preload = 'auto';
      const stopped: Array<() => void> = [];
      const report = () => stopped.forEach((h) => h());
      el.addEventListener('ended', report);
      let starting = false;
      const start = () => {
        if (!starting) return;
        starting = false;
        el.currentTime = 0;
        el.play().catch(() => undefined);
      };
      return {
        play() {
          if (starting) return;
          starting = true;
          setTimeout(start, 0);
        },
        stop() {
          const wasPlaying = starting || !el.paused;
          starting = false;
          el.pause();
          el.currentTime = 0;
          if (wasPlaying) report();
        },
        setVolume(v) {
          el.volume = Math.min(1, Math.max(0, v));
        },
        onStopped(h) {
          stopped.push(h);
        },
      };
    },
  };
}
