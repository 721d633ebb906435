import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, createFakePush } from '../platform/fake';
import EN from '../localization/dictionaries/EN.json';
import IT from '../localization/dictionaries/IT.json';
import { fakeServer, flush, loadPage } from '../testing/fixtures';
import type { Route } from '../testing/fixtures';

const PATHS = {
  set: '/AjaxServices/NotificationWS.asmx/SetDeviceInfo',
  link: '/AjaxServices/NotificationWS.asmx/LinkUserToDevice',
  del: '/AjaxServices/NotificationWS.asmx/DeleteDeviceInfo',
};
const PLAYER = { Token: 'srv-token-1', UserId: 7, FbID: '10765432109876543', FbToken: 'fb-token', UserName: 'Giulia Rossi', AuthError: 0, Locale: 'it_IT' };

async function setup(options: { stored?: Record<string, string>; signedIn?: boolean; platformName?: string; routes?: Record<string, Route> } = {}) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = fakeServer({
    [PATHS.set]: () => ({ d: null }),
    [PATHS.link]: () => ({ d: null }),
    [PATHS.del]: () => ({ d: null }),
    '/localization/EN.js': () => EN,
    '/localization/IT.js': () => IT,
    ...options.routes,
  });
  const push = createFakePush();
  const p = createFakePlatform({ fetch: server.fetch, storage: options.stored, push });
  if (options.platformName) p.controls.platformName = options.platformName;
  setPlatform(p);
  const Push = await import('./pushNotification');
  const { session } = await import('../net/session');
  if (options.signedIn) {
    session.authInfo = { ...PLAYER };
    session.logged = true;
  }
  const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.raw);
  const played = () => p.controls.sounds.filter((s) => s.plays > 0).map((s) => s.src);
  return { p, push, server, Push, session, sent, played };
}

/** The settings panel's button, as the settings panel builds it. */
function addNotificationButton(): HTMLElement {
  document.getElementById('cNotification')?.remove();
  const button = document.createElement('button');
  button.id = 'cNotification';
  button.append(document.createElement('img'), document.createElement('span'));
  document.body.append(button);
  return button;
}

const face = (button: HTMLElement) => [button.querySelector('img')!.getAttribute('src'), button.querySelector('span')!.textContent];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('at start-up', () => {
  it.each([
    ['nothing stored, signed in', {}, true, ['img/PushNotificationOn.png', 'Notification On'], 1],
    ['a stored "false", signed in', { pushNotificationActive: 'false' }, true, ['img/PushNotificationOff.png', 'Notification Off'], 0],
    ['nothing stored, a guest', {}, false, ['img/PushNotificationOn.png', 'Notification On'], 0],
  ])('%s: the device is recorded, and linked only when the setting is on for a player', async (_name, stored, signedIn, shown, links) => {
    const w = await setup({ stored, signedIn });
    loadPage();
    const button = addNotificationButton();
    const Startup = await import('../shell/startup');
    Startup.Init();
    await flush();
    expect(face(button)).toEqual(shown);
    expect(w.push.unregistrations).toBe(1);
    expect(w.push.registrations).toMatchObject([{ service: 'gcm', senderID: '000000000000' }]);

    w.push.emit({ event: 'registered', regid: 'reg-1' });
    await flush(30);
    const locale = signedIn ? 'IT' : 'EN';
    expect(w.sent(PATHS.set)).toEqual([`{"idDevice":"fake-device-uuid","deviceType":2,"idPushTarget":"reg-1","locale":"${locale}"}`]);
    expect(w.sent(PATHS.link)).toEqual(links ? ['{"token":"srv-token-1","idDevice":"fake-device-uuid","idUser":7}'] : []);
  });
});

describe('registration', () => {
  it.each([
    ['android', 'gcm'],
    ['Android', 'gcm'],
    ['amazon-fireos', 'gcm'],
    ['iOS', 'apn'],
    ['browser', 'apn'],
  ])('on the platform "%s" registers with the %s service and its options', async (platformName, service) => {
    const { push, Push } = await setup({ platformName });
    Push.initializePushNotification();
    await Push.unregisterAndRegister();
    const options = service === 'gcm' ? { service, senderID: '000000000000' } : { service, badge: 'true', sound: 'true', alert: 'true' };
    expect(push.registrations).toEqual([{ ...options, onNotification: expect.any(Function) }]);
  });

  it('registers again when unregistering fails; a failed registration is only logged', async () => {
    const { p, push, Push } = await setup();
    push.unregisterErrors.push('not registered');
    push.registerErrors.push('SERVICE_NOT_AVAILABLE');
    Push.initializePushNotification();
    await Push.unregisterAndRegister();
    expect(push.registrations).toHaveLength(1);
    expect(p.controls.logLines).toContain('BD-log: registerErrorHandler');
  });

  it('without a push client on the platform, does nothing', async () => {
    vi.resetModules();
    const { setPlatform } = await import('../platform');
    const p = createFakePlatform();
    setPlatform(p);
    const Push = await import('./pushNotification');
    Push.initializePushNotification();
    await expect(Push.unregisterAndRegister()).resolves.toBeUndefined();
    await expect(Push.unregister()).resolves.toBeUndefined();
  });

  it.each([
    ['an empty registration id', { event: 'registered', regid: '' }],
    ['no registration id', { event: 'registered' }],
    ['a registration id that is no text', { event: 'registered', regid: 42 }],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }],
  ])('%s sends nothing', async (_name, event) => {
    const { push, Push, server } = await setup({ signedIn: true });
    Push.initializePushNotification();
    await Push.register();
    push.emit(event);
    await flush(30);
    expect(server.requests).toEqual([]);
  });

  it('links the device only if the setting is still on when the record has been stored', async () => {
    let answer!: () => void;
    const { push, Push, sent } = await setup({
      signedIn: true,
      routes: { [PATHS.set]: () => new Promise((resolve) => (answer = () => resolve({ d: null }))) },
    });
    Push.initializePushNotification();
    await Push.register();
    push.emit({ event: 'registered', regid: 'reg-1' });
    await flush();
    Push.setPushNotificationActive(false);
    answer();
    await flush(30);
    expect(sent(PATHS.set)).toHaveLength(1);
    expect(sent(PATHS.link)).toEqual([]);
  });

  it('a failed record is logged at error level without a token, and links nothing', async () => {
    const { p, push, Push, sent } = await setup({ signedIn: true, routes: { [PATHS.set]: () => new Response('{}', { status: 500 }) } });
    Push.initializePushNotification();
    await Push.register();
    push.emit({ event: 'registered', regid: 'reg-1' });
    await flush(30);
    expect(sent(PATHS.link)).toEqual([]);
    expect(p.controls.logLines).toContain('BD-log: {"kind":"status","path":"/AjaxServices/NotificationWS.asmx/SetDeviceInfo","status":500,"message":"HTTP 500"}');
    expect(p.controls.logLines.join('\n')).not.toContain(PLAYER.Token);
  });

  it('switched off: DeleteDeviceInfo sends the device id and type', async () => {
    const { Push, sent } = await setup();
    await Push.DeleteDeviceInfo();
    expect(sent(PATHS.del)).toEqual(['{"idDevice":"fake-device-uuid","deviceType":2}']);
  });
});

describe('a message', () => {
  async function received(event: Record<string, unknown>) {
    const w = await setup();
    w.Push.initializePushNotification();
    await w.Push.register();
    w.push.emit({ event: 'message', foreground: true, payload: {}, ...event });
    return w;
  }

  it.each([
    ['a file of Sounds/', { soundname: 'Sounds/endQuiz.mp3' }, ['Sounds/endQuiz.mp3']],
    ['a file of another folder', { soundname: 'sounds/turn.wav' }, ['sounds/turn.wav']],
    ['a file of a folder within a folder', { soundname: 'media/sounds/turn.wav' }, ['media/sounds/turn.wav']],
    ['a file at the root, taken as it is', { soundname: 'drip.wav' }, ['drip.wav']],
    ['a path through "."', { soundname: './Sounds/drip.wav' }, ['./Sounds/drip.wav']],
    ['a name with a space and two dots in it', { soundname: 'Sounds/my turn..wav' }, ['Sounds/my turn..wav']],
    ["the payload's sound, when there is no sound name", { payload: { sound: 'Sounds/hurryUp.mp3' } }, ['Sounds/hurryUp.mp3']],
    ['no sound', {}, []],
    ['an empty sound name', { soundname: '' }, []],
    ['a message tapped in the tray', { foreground: false, soundname: 'drip.wav' }, []],
    ['a cold start', { foreground: false, coldstart: true, soundname: 'drip.wav' }, []],
  ])('in the foreground with %s plays %j', async (_name, event, sounds) => {
    const { played } = await received(event);
    expect(played()).toEqual(sounds);
  });

  it.each([
    'Sounds/../index.html',
    '../Sounds/drip.wav',
    '..',
    'Sounds/..',
    '/Sounds/drip.wav',
    'Sounds/',
    'Sounds//drip.wav',
    'Sounds\\..\\..\\drip.wav',
    '\\\\sounds.example\\drip.wav',
    '%2e%2e/drip.wav',
    'Sounds/drip.wav?x=1',
    'Sounds/drip.wav#t=1',
    'Sounds/\tdrip.wav',
    'C:/Sounds/drip.wav',
    `Sounds/${'a'.repeat(100)}.wav`,
    'https://sounds.example/drip.wav',
    '//sounds.example/drip.wav',
    'javascript:alert(1)',
    'data:audio/wav;base64,AAAA',
    'blob:https://sounds.example/1',
  ])('with the sound name %j plays nothing and logs it', async (soundname) => {
    const { played, p } = await received({ soundname });
    expect(played()).toEqual([]);
    expect(p.controls.logLines.some((l) => l.includes("is not one of the client's own"))).toBe(true);
  });

  it('with a sound name that is no text plays nothing', async () => {
    const { played } = await received({ soundname: { src: 'drip.wav' } });
    expect(played()).toEqual([]);
  });
});

describe('the news of a notification', () => {
  it.each([
    ["the reference server's turn", { type: 'turn', idChallenge: 12, idManche: 30 }, { kind: 'turn', idChallenge: 12 }],
    ['a decided round', { type: 'decided', idChallenge: 12 }, { kind: 'decided', idChallenge: 12 }],
    ['an id given as digits', { type: 'turn', idChallenge: '12' }, { kind: 'turn', idChallenge: 12 }],
    ['a kind the client does not know', { type: 'promo', idChallenge: 12 }, { kind: null, idChallenge: 12 }],
    ['an id that is no integer', { type: 'turn', idChallenge: 1.5 }, { kind: 'turn', idChallenge: null }],
    ['an id that is no number', { type: 'turn', idChallenge: { id: 1 } }, { kind: 'turn', idChallenge: null }],
    ['no payload', undefined, { kind: null, idChallenge: null }],
    ['a payload that is text', 'turn', { kind: null, idChallenge: null }],
  ])('%s', async (_name, payload, news) => {
    const { Push } = await setup();
    expect(Push.readNews(payload)).toEqual(news);
  });

  it('every message reaches the news handler, in the foreground or brought up from the tray; other events do not', async () => {
    const w = await setup();
    const heard: unknown[] = [];
    w.Push.SetNewsHandler((news) => heard.push(news));
    w.Push.initializePushNotification();
    await w.Push.register();
    w.push.emit({ event: 'message', foreground: true, payload: { type: 'turn', idChallenge: 3 } });
    w.push.emit({ event: 'message', foreground: false, coldstart: true, payload: { type: 'decided', idChallenge: 4 } });
    w.push.emit({ event: 'error', msg: 'x' });
    w.push.emit({ event: 'registered', regid: '' });
    expect(heard).toEqual([
      { kind: 'turn', idChallenge: 3 },
      { kind: 'decided', idChallenge: 4 },
    ]);
  });

  it('a handler that throws is logged and the sound still plays', async () => {
    const w = await setup();
    w.Push.SetNewsHandler(() => {
      throw new Error('broken');
    });
    w.Push.initializePushNotification();
    await w.Push.register();
    w.push.emit({ event: 'message', foreground: true, soundname: 'Sounds/drip.wav' });
    expect(w.played()).toEqual(['Sounds/drip.wav']);
    expect(w.p.controls.logLines.some((l) => l.includes('could not be followed'))).toBe(true);
  });

  it("an Apple event with an alert or a sound is news of no kind; a badge alone is none", async () => {
    const w = await setup({ platformName: 'iOS' });
    const heard: unknown[] = [];
    w.Push.SetNewsHandler((news) => heard.push(news));
    w.Push.initializePushNotification();
    await w.Push.register();
    w.push.emit({ alert: 'Your turn' });
    w.push.emit({ badge: 2 });
    expect(heard).toEqual([{ kind: null, idChallenge: null }]);
  });
});

describe('events of the Apple service', () => {
  it('shows the alert as text, plays an own sound and sets the badge number', async () => {
    const { p, push, Push, played } = await setup({ platformName: 'iOS' });
    Push.initializePushNotification();
    await Push.register();
    push.emit({ alert: '<b>Your turn</b>', sound: 'Sounds/drip.wav', badge: '3' });
    push.emit({ sound: 'https://sounds.example/x.mp3', badge: 'many' });
    expect(p.controls.dialogs).toEqual([{ kind: 'alert', message: '<b>Your turn</b>', title: undefined, buttons: undefined }]);
    expect(played()).toEqual(['Sounds/drip.wav']);
    expect(push.badges).toEqual([3]);
  });
});

describe('the settings button', () => {
  it('shows on and off, and a panel without the button is left alone', async () => {
    const { Push } = await setup();
    Push.ShowPushNotificationSettings(true);
    const button = addNotificationButton();
    Push.ShowPushNotificationSettings(false);
    expect(face(button)).toEqual(['img/PushNotificationOff.png', 'Notification Off']);
    Push.ShowPushNotificationSettings(true);
    expect(face(button)).toEqual(['img/PushNotificationOn.png', 'Notification On']);
  });
});
