/** NotificationWS: the player's client profile and the devices registered for push notifications. */
import type {
  DeleteDeviceInfoRequest,
  NotificationWSContract,
  IsOpponentDeviceRegisteredRequest,
  LinkUserToDeviceRequest,
  LogoutRequest,
  SetDeviceInfoRequest,
  SetUserProfileInfoRequest,
} from '../../src/net/contract';
import { ownRound } from '../domain/challenges';
import { method, requireOwnUserId, sessionPlayer, type ServiceMethods } from './context';
import { badRequest, notFound } from '../http/errors';
import { boundedText, fbId, int, intBetween, languageId, text, type Reader, type ShapeOf } from '../http/validate';

const MAX_VERSION = 32;
const MAX_DEVICE_ID = 200;
/** Registration ids of the push services run to a few hundred characters. */
const MAX_PUSH_TARGET = 4096;
const MAX_DEVICE_TYPE = 255;
const LANGUAGE_CODE = /^[A-Za-z]{2}$/;

const version = boundedText(0, MAX_VERSION);
const idDevice = boundedText(1, MAX_DEVICE_ID);
const deviceType = intBetween(0, MAX_DEVICE_TYPE);
const languageCode: Reader<string> = (v, name) => {
  const s = text(v, name);
  if (!LANGUAGE_CODE.test(s)) throw badRequest(`member "${name}" must be a two-letter language code`);
  return s.toUpperCase();
};

const profileShape = {
  token: text,
  userId: int,
  deviceType: int,
  category: int,
  language: languageId,
  version,
} satisfies ShapeOf<SetUserProfileInfoRequest>;
const opponentDeviceShape = { playerId: fbId, idManche: int } satisfies ShapeOf<IsOpponentDeviceRegisteredRequest>;
const deviceShape = {
  idDevice,
  deviceType,
  idPushTarget: boundedText(0, MAX_PUSH_TARGET),
  locale: languageCode,
} satisfies ShapeOf<SetDeviceInfoRequest>;
const deleteDeviceShape = { idDevice, deviceType } satisfies ShapeOf<DeleteDeviceInfoRequest>;
const linkShape = { token: text, idDevice, idUser: int } satisfies ShapeOf<LinkUserToDeviceRequest>;
const logoutShape = { token: text } satisfies ShapeOf<LogoutRequest>;

export const notificationWS: ServiceMethods<NotificationWSContract> = {
  // The request carries no session token: only a player of the round may ask about their opponent.
  IsOpponentDeviceRegistered: method(opponentDeviceShape, async (a, ctx) => {
    const player = await ctx.store.players.findByFbId(a.playerId);
    if (!player) throw notFound('there is no player with this Facebook id');
    const { other } = await ownRound(ctx, player, a.idManche);
    return ctx.store.devices.hasPushTarget(other.playerId);
  }),
  SetUserProfileInfo: method(profileShape, async (a, ctx) => {
    const player = await sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.userId);
    await ctx.store.players.setProfileInfo(
      player.id,
      { deviceType: a.deviceType, category: a.category, language: a.language, version: a.version },
      ctx.config.now(),
    );
    return null;
  }),
  // No session: a guest's device is recorded too. A record written again is linked to nobody until
  // its player links it with their own session, so a device id alone never redirects a player's notifications.
  SetDeviceInfo: method(deviceShape, async (a, ctx) => {
    await ctx.store.devices.record(a, ctx.config.now());
    return null;
  }),
  DeleteDeviceInfo: method(deleteDeviceShape, async (a, ctx) => {
    await ctx.store.devices.remove(a.idDevice, a.deviceType);
    return null;
  }),
  LinkUserToDevice: method(linkShape, async (a, ctx) => {
    const player = await sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.idUser);
    if (!(await ctx.store.devices.link(a.idDevice, player.id, ctx.config.now()))) throw notFound('there is no such device; record it first');
    return null;
  }),
  // Signing out twice, or with a token already expired, ends nothing and is no fault.
  Logout: method(logoutShape, async (a, ctx) => {
    await ctx.store.sessions.revokeSession(a.token);
    return null;
  }),
};
