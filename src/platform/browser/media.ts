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

/** One HTMLAudioElement per sound file. */
export function createBrowserAudio(): Audio {
  return {
    create(src): AudioPlayer {
      const el = new window.Audio(src);
      el.preload = 'auto';
      const stopped: Array<() => void> = [];
      const report = () => stopped.forEach((h) => h());
      el.addEventListener('ended', report);
      return {
        play() {
          el.currentTime = 0;
          el.play().catch(() => undefined);
        },
        stop() {
          const wasPlaying = !el.paused;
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
