/** NotificationWS: the player's client profile and the devices registered for push notifications. */
import type {
  DeleteDeviceInfoRequest,
  NotificationWSContract,
  IsOpponentDeviceRegisteredRequest,
  LinkUserToDeviceRequest,
  SetDeviceInfoRequest,
  SetUserProfileInfoRequest,
} from '../../src/net/contract';
import { ownRound } from '../challenges';
import { method, pending, requireOwnUserId, sessionPlayer, type ServiceMethods } from './context';
import { badRequest, fbId, int, languageId, notFound, text, type Reader, type ShapeOf } from './validate';

const MAX_VERSION = 32;

const version: Reader<string> = (v, name) => {
  const s = text(v, name);
  if (s.length > MAX_VERSION) throw badRequest(`member "${name}" is too long`);
  return s;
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
const deviceShape = { idDevice: text, deviceType: int, idPushTarget: text, locale: text } satisfies ShapeOf<SetDeviceInfoRequest>;
const deleteDeviceShape = { idDevice: text, deviceType: int } satisfies ShapeOf<DeleteDeviceInfoRequest>;
const linkShape = { token: text, idDevice: text, idUser: int } satisfies ShapeOf<LinkUserToDeviceRequest>;

export const notificationWS: ServiceMethods<NotificationWSContract> = {
  // The request carries no session token: only a player of the round may ask about their opponent.
  IsOpponentDeviceRegistered: method(opponentDeviceShape, (a, ctx) => {
    const player = ctx.store.players.findByFbId(a.playerId);
    if (!player) throw notFound('there is no player with this Facebook id');
    const { other } = ownRound(ctx, player, a.idManche);
    return ctx.store.players.hasDevice(other.playerId);
  }),
  SetUserProfileInfo: method(profileShape, (a, ctx) => {
    const player = sessionPlayer(ctx, a.token);
    requireOwnUserId(player, a.userId);
    ctx.store.players.setProfileInfo(
      player.id,
      { deviceType: a.deviceType, category: a.category, language: a.language, version: a.version },
      ctx.config.now(),
    );
    return null;
  }),
  SetDeviceInfo: pending(deviceShape),
  DeleteDeviceInfo: pending(deleteDeviceShape),
  LinkUserToDevice: pending(linkShape),
};
