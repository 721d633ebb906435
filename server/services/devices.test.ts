import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeRecord, SignInReply } from '../../src/net/contract';
import { jsonDigits, writeJson } from '../../src/net/json';
import { Methods } from '../../src/net/methods';
import { GIULIA, makeFixture, MARCO, post, signIn, type Fixture } from '../testFixture';

let f: Fixture;
let giulia: SignInReply;
let marco: SignInReply;
beforeEach(async () => {
  f = await makeFixture();
  giulia = await signIn(f.app, GIULIA);
  marco = await signIn(f.app, MARCO);
});
afterEach(() => f.close());

const call = (name: keyof typeof Methods, body: Record<string, unknown>) => post(f.app, Methods[name], null, writeJson(body));

const PHONE = { idDevice: 'device-1', deviceType: 2, idPushTarget: 'reg-1', locale: 'IT' };
const record = (device: Record<string, unknown> = PHONE) => call('SetDeviceInfo', device);
const link = (by: SignInReply, idDevice = PHONE.idDevice, idUser = by.UserId) =>
  call('LinkUserToDevice', { token: by.Token, idDevice, idUser });

const devices = () =>
  f.sql.all('SELECT id_device, device_type, id_push_target, locale, player_id FROM devices ORDER BY id_device');

describe('SetDeviceInfo', () => {
  it("records a device without a session, and a device recorded again takes the new registration id and loses its link", async () => {
    expect((await record()).json()).toEqual({ d: null });
    expect(await devices()).toEqual([{ id_device: 'device-1', device_type: 2, id_push_target: 'reg-1', locale: 'IT', player_id: null }]);
    expect((await link(giulia)).statusCode).toBe(200);
    expect(await devices()).toMatchObject([{ player_id: giulia.UserId }]);

    expect((await record({ ...PHONE, idPushTarget: 'reg-2', locale: 'en' })).statusCode).toBe(200);
    expect(await devices()).toEqual([{ id_device: 'device-1', device_type: 2, id_push_target: 'reg-2', locale: 'EN', player_id: null }]);
  });

  it.each([
    ['no registration id', { ...PHONE, idPushTarget: undefined }],
    ['an empty device id', { ...PHONE, idDevice: '' }],
    ['a language that is no two-letter code', { ...PHONE, locale: 'ITA' }],
    ['a negative device type', { ...PHONE, deviceType: -1 }],
    ['a registration id as a number', { ...PHONE, idPushTarget: 12345 }],
  ])('refuses %s (400) and records nothing', async (_name, body) => {
    const r = await record(body);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty('error');
    expect(await devices()).toEqual([]);
  });
});

describe('LinkUserToDevice', () => {
  it.each([
    ["another player's user id", 403, () => link(giulia, PHONE.idDevice, marco.UserId)],
    ['a stale session', 401, () => call('LinkUserToDevice', { token: 'stale', idDevice: PHONE.idDevice, idUser: giulia.UserId })],
    ['a device never recorded', 404, () => link(giulia, 'device-unknown')],
  ])('refuses %s (%i) and links nothing', async (_name, status, request) => {
    await record();
    const r = await request();
    expect(r.statusCode).toBe(status);
    expect(await devices()).toMatchObject([{ player_id: null }]);
  });
});

describe('DeleteDeviceInfo', () => {
  it('deletes the record of that device and type only, and answers the same when there is none', async () => {
    await record();
    await record({ ...PHONE, idDevice: 'device-2' });
    expect((await call('DeleteDeviceInfo', { idDevice: 'device-1', deviceType: 0 })).statusCode).toBe(200);
    expect(await devices()).toHaveLength(2);
    expect((await call('DeleteDeviceInfo', { idDevice: 'device-1', deviceType: 2 })).json()).toEqual({ d: null });
    expect(await devices()).toMatchObject([{ id_device: 'device-2' }]);
    expect((await call('DeleteDeviceInfo', { idDevice: 'device-1', deviceType: 2 })).statusCode).toBe(200);
  });
});

describe("IsOpponentDeviceRegistered reads the opponent's device records", () => {
  let round: number;
  beforeEach(async () => {
    const r = await call('CreateChallenge', { token: giulia.Token, language: 1, category: 1, numQuestions: 10, playerIds: [GIULIA, MARCO] });
    round = (r.json() as { d: ChallengeRecord }).d.CurrentMancheID;
  });
  const asked = async (fbId = GIULIA) =>
    ((await call('IsOpponentDeviceRegistered', { playerId: jsonDigits(fbId), idManche: round })).json() as { d: boolean }).d;

  it('is true only while the opponent has a linked device with a registration id', async () => {
    await record();
    expect(await asked()).toBe(false); // recorded, not linked
    await link(marco);
    expect(await asked()).toBe(true);
    expect(await asked(MARCO)).toBe(false); // Giulia has no device
    await record({ ...PHONE, idPushTarget: '' });
    await link(marco);
    expect(await asked()).toBe(false); // linked, without a registration id
    await record();
    expect(await asked()).toBe(false); // recorded again: unlinked
    await link(marco);
    await call('DeleteDeviceInfo', { idDevice: PHONE.idDevice, deviceType: PHONE.deviceType });
    expect(await asked()).toBe(false);
  });
});
