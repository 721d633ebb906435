/**
 * What pause, resume and "stop all sounds" do to the game and the music. The utilities sit below
 * the game modules, so the shell installs these hooks at start-up (see main.ts).
 */
export interface LifecycleHooks {
  /** Pauses the play screen, if one exists. */
  pauseGame(): void;
  /** Lifts the pause of the play screen, if one exists. */
  resumeGame(): void;
  /** Starts the right music again when the stored music setting is on. */
  resumeMusic(): void;
  /** Music flag off, then every music track and the long effects stop. */
  stopAllSounds(): void;
}

const nothing = () => undefined;

export const hooks: LifecycleHooks = {
  pauseGame: nothing,
  resumeGame: nothing,
  resumeMusic: nothing,
  stopAllSounds: nothing,
};

export function install(h: Partial<LifecycleHooks>): void {
  Object.assign(hooks, h);
}
