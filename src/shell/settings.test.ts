/*
 * Drives the settings panel end to end: a case boots the client on a fake platform, taps buttons
 * by dispatching mouse events, and checks the buttons, the storage, the fake sounds and dialogs,
 * and the navigation state. Fake timers carry it all, so splash, fades and game clock move only
 * when a case advances them. Cases cover the audio, music and notification switches, signing out
 * under good and bad server answers, and the way Back leads out of the settings, also over a
 * running game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookClient } from '../platform';
import { pack } from '../game/testFixture';
import { bootClient, PROFILE, type BootOptions } from '../testing/boot';
import { flush } from '../testing/fixtures';

/**
 * A connected Facebook session for `boot`. Only '/me' gets an answer; a request for another path
 * fails with 'no', so a case that needs more of Facebook must extend this.
 */
const SIGNED_IN: Partial<FacebookClient> = {
  getLoginStatus: () => Promise.resolve({ ok: true, value: { status: 'connected', authResponse: { accessToken: 'fb-token', userID: PROFILE.id } } }),
  api: (path) => Promise.resolve(path === '/me' ? { ok: true, value: PROFILE } : { ok: false, error: 'no' }),
};

/** A whole start of the client on the fake platform, as a guest unless a Facebook session is given. */
async function boot(options: BootOptions = {}) {
  const started = await bootClient(options);
  // The logo, the requests, the 2000 ms of the splash and the cross-fade.
  await vi.advanceTimersByTimeAsync(10000);
  return started;
}

/**
 * Both events carry the default coordinates 0,0, so the distance moved is 0, which is not above
 * `TOUCH_SLOP`, and the window-wide filter lets the tap through. The button need not be on screen,
 * because the events go straight to the element.
 */
function tap(id: string): void {
  const target = document.getElementById(id)!;
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

/** A tap, then the time of a transition. */
async function tapAndWait(id: string): Promise<void> {
  tap(id);
  // `ShowPanel` names the new panel at once but fades it in only after the old one has faded out,
  // so checks of what is visible need this wait.
  await vi.advanceTimersByTimeAsync(1300);
}

const face = (id: string) => {
  const button = document.getElementById(id)!;
  return { text: button.textContent, picture: button.querySelector('img')!.getAttribute('src') };
};
/**
 * Reads the element's own `hidden` flag alone: a button counts as shown even while the panel
 * around it is closed.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;

// Must run before `boot`, which gets past the splash by advancing the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the switches', () => {
  it('first run: every switch is on; Music off stops the menu music, is stored as "false" and stays off after a restart', async () => {
    const first = await boot();
    await tapAndWait('cSettings');
    expect([face('cAudio').text, face('cMusic').text, face('cNotification').text]).toEqual(['Audio On', 'Music On', 'Notification On']);
    // Looked up anew at each call, so each check reads the player's present state.
    const menuMusic = () => first.p.controls.sounds.find((s) => s.src === 'Sounds/Main_Theme.mp3')!;
    expect(menuMusic()).toMatchObject({ playing: true, volume: 0.1 });

    tap('cMusic');
    expect(face('cMusic')).toEqual({ text: 'Music Off', picture: 'img/MusicOff.png' });
    expect(menuMusic().playing).toBe(false);
    expect(first.p.storage.getItem('PlayMusic')).toBe('false');
    // Stopped by the switch, the menu music does not repeat itself.
    await vi.advanceTimersByTimeAsync(10000);
    expect(menuMusic().playing).toBe(false);

    // The second start gets a copy of what the first one stored. Zero plays then means that the
    // menu music never began, not merely that it was stopped.
    const again = await boot({ storage: Object.fromEntries(first.p.storage.data) });
    expect(again.p.controls.sounds.find((s) => s.src === 'Sounds/Main_Theme.mp3')!.plays).toBe(0);
    expect(face('cMusic')).toEqual({ text: 'Music Off', picture: 'img/MusicOff.png' });
  });

  it('Music on again plays the menu music at volume 0.1', async () => {
    const { p } = await boot({ storage: { PlayMusic: 'false' } });
    tap('cMusic');
    expect(p.controls.sounds.find((s) => s.src === 'Sounds/Main_Theme.mp3')).toMatchObject({ playing: true, volume: 0.1 });
    expect(face('cMusic')).toEqual({ text: 'Music On', picture: 'img/MusicOn.png' });
  });

  it('Audio off stops the effects, shows "Audio Off" and is stored', async () => {
    const { p } = await boot();
    tap('cAudio');
    const Sound = await import('../game/sound');
    // The effects' players exist once a game has started.
    Sound.LoadGameSounds();
    Sound.playEffect('CorrectAnswer');
    // The player has to exist for this check: without `LoadGameSounds` the lookup would find
    // nothing and throw.
    expect(p.controls.sounds.find((s) => s.src === 'Sounds/drip.wav')!.plays).toBe(0);
    expect(face('cAudio')).toEqual({ text: 'Audio Off', picture: 'img/SpeakerOff.png' });
    expect(p.storage.getItem('PlayAudio')).toBe('false');
  });

  it('each tap on Notification switches the stored setting and the push module over', async () => {
    const { p } = await boot();
    const Push = await import('../services/pushNotification');
    expect(shown('cNotification')).toBe(true);
    const seen: Array<[string | null, boolean]> = [];
    for (let i = 0; i < 2; i++) {
      tap('cNotification');
      // The button's handler does not wait for the asynchronous switch, so its pending promises
      // are run here before the two values are read.
      await flush();
      seen.push([p.storage.getItem('pushNotificationActive'), Push.state.PUSH_NOTIFICATION_ACTIVE]);
    }
    expect(seen).toEqual([
      ['false', false],
      ['true', true],
    ]);
  });

  it('a stored "false" push setting is the push module\'s from the start', async () => {
    await boot({ storage: { pushNotificationActive: 'false' } });
    const Push = await import('../services/pushNotification');
    expect(Push.state.PUSH_NOTIFICATION_ACTIVE).toBe(false);
  });
});

describe('signing out', () => {
  it('a guest sees no Logout', async () => {
    await boot();
    await tapAndWait('cSettings');
    expect(shown('cLogout')).toBe(false);
  });

  it('a signed-in player signs out on the settings panel: Logout goes, the panel stays', async () => {
    const { Main, session } = await boot({ facebook: SIGNED_IN });
    await tapAndWait('cSettings');
    expect(shown('cLogout')).toBe(true);
    tap('cLogout');
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.logged).toBe(false);
    expect(shown('cLogout')).toBe(false);
    expect(Main.state.currentPanel).toBe(Main.PANELS.SETTINGS);
    expect(shown(Main.PANELS.SETTINGS)).toBe(true);
  });

  // Each row is a name and the server's handling of the logout request. The last promise never
  // settles, so that row passes only if signing out does not wait for the answer.
  it.each([
    ['ends it', () => ({ d: null })],
    ['answers 500', () => new Response('{"error":"internal server error"}', { status: 500 })],
    ['cannot be reached', () => Promise.reject(new TypeError('network error'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('signing out asks the server to end the session; when it %s the player is still signed out, with no message', async (_name, route) => {
    const { p, server, session } = await boot({
      facebook: SIGNED_IN,
      routes: { '/AjaxServices/NotificationWS.asmx/Logout': route },
    });
    // Read before the tap, because signing out sets `authInfo` to null.
    const token = session.authInfo!.Token;
    const dialogsBefore = p.controls.dialogs.length;
    await tapAndWait('cSettings');
    tap('cLogout');
    await vi.advanceTimersByTimeAsync(2000);
    // Comparing the whole list also proves that exactly one logout request was sent.
    expect(server.requests.filter((r) => r.path.endsWith('/Logout')).map((r) => [r.method, r.body])).toEqual([['POST', { token }]]);
    expect(session.logged).toBe(false);
    expect(session.authInfo).toBeNull();
    expect(shown('cLogin')).toBe(true);
    expect(p.controls.dialogs.length).toBe(dialogsBefore);
  });
});

describe('the way in and out', () => {
  it('the settings button on the settings does nothing; Back returns to where they were first opened', async () => {
    const { Main } = await boot();
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
    await tapAndWait('cSettings');
    // The second tap must not record the settings as their own back page, or Back would lead from
    // the settings to the settings.
    await tapAndWait('cSettings');
    expect(Main.state.currentPanel).toBe(Main.PANELS.SETTINGS);
    expect(shown(Main.PANELS.SETTINGS)).toBe(true);
    await Main.HandleBackButton();
    await vi.advanceTimersByTimeAsync(1300);
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
    expect(Main.state.SettingsBackPage).toBeNull();
  });

  it('the settings button on the credits goes back to the settings, which still return to where they were opened', async () => {
    const { Main } = await boot();
    await tapAndWait('cSettings');
    await tapAndWait('cCredits');
    await tapAndWait('cSettings');
    expect(Main.state.currentPanel).toBe(Main.PANELS.SETTINGS);
    await Main.HandleBackButton();
    // No wait is needed here: `ShowPanel` sets `currentPanel` before the fade begins.
    expect(Main.state.currentPanel).toBe(Main.PANELS.UNAUTHENTICATEDUSER);
  });

  it('opened during a game, the settings leave it running; Back returns to it without asking to leave', async () => {
    const { Main, p } = await boot({ storage: { PlayMusic: 'true' } });
    const GameHost = await import('../game/gameHost');
    await GameHost.PlayScreen.load();
    const onGameOver = vi.fn();
    GameHost.StartGame(pack(11), null, onGameOver);
    await vi.advanceTimersByTimeAsync(1300);
    await tapAndWait('cSettings');
    expect(Main.state.SettingsBackPage).toBe(Main.PANELS.GAME);
    await Main.HandleBackButton();
    // `GameStarted` is still true, but the settings are in `OVER_THE_GAME`, so `HandleBackButton`
    // skips the question and goes straight to `SettingsBackPage`.
    expect(p.controls.dialogs).toEqual([]);
    expect([Main.state.currentPanel, Main.state.GameStarted]).toEqual([Main.PANELS.GAME, true]);

    await tapAndWait('cSettings');
    // Music off on the settings silences the game's music too.
    tap('cMusic');
    expect(p.controls.sounds.find((s) => s.src === 'Sounds/In_Game_lite.mp3')!.playing).toBe(false);
    // Nobody answers a question, so the game can end only by its own clock. The single call shows
    // that it ran on under the settings.
    await vi.advanceTimersByTimeAsync(120000);
    expect(onGameOver).toHaveBeenCalledOnce();
  });
});
