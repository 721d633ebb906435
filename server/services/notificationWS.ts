/** NotificationWS: the player's client profile and the devices registered for push notifications. */
import type {
  DeleteDeviceInfoRequest,
  NotificationWSContract,
  IsOpponentDeviceRegisteredRequest,
  LinkUserToDeviceRequest,
  SetDeviceInfoRequest,
  SetUserProfileInfoRequest,
} from '../../src/net/contract';
import { isLanguageId } from '../../src/net/ids';
import { method, pending, requireOwnUserId, sessionPlayer, type ServiceMethods } from './context';
import { badRequest, fbId, int, text, type Reader, type ShapeOf } from './validate';

const MAX_VERSION = 32;

const language: Reader<number> = (v, name) => {
  const id = int(v, name);
  if (!isLanguageId(id)) throw badRequest(`member "${name}" is not a known language id`);
  return id;
};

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
  language,
  version,
} satisfies ShapeOf<SetUserProfileInfoRequest>;
const opponentDeviceShape = { playerId: fbId, idManche: int } satisfies ShapeOf<IsOpponentDeviceRegisteredRequest>;
const deviceShape = { idDevice: text, deviceType: int, idPushTarget: text, locale: text } satisfies ShapeOf<SetDeviceInfoRequest>;
const deleteDeviceShape = { idDevice: text, deviceType: int } satisfies ShapeOf<DeleteDeviceInfoRequest>;
const linkShape = { token: text, idDevice: text, idUser: int } satisfies ShapeOf<LinkUserToDeviceRequest>;

export const notificationWS: ServiceMethods<NotificationWSContract> = {
  IsOpponentDeviceRegistered: pending(opponentDeviceShape),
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
