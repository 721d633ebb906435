/**
 * The Facebook app requests sent to other players: the invitation, the new challenge and the
 * challenge completed, silenced while the opponent's device takes push notifications.
 */
import * as Language from '../localization/language';
import * as Config from '../shell/config';
import * as Utility from '../shell/utility';

/** The switch of the requests; a round's start turns it off while the opponent takes push notifications. */
export const state = { fbNotificationEnabled: true };

const t = (key: string) => Language.getTranslationByKey(key);

/** Sends one app request through the Facebook client's dialog, when requests are on; resolves when the dialog has ended. Its outcome is not used. */
export async function SendRequest(title: string, message: string, to: string, data?: string): Promise<void> {
  if (!state.fbNotificationEnabled) return;
  const client = Utility.getFbApi();
  if (!client) return;
  await client.showDialog({
    app_id: String(Config.FacebookAppId),
    method: 'apprequests',
    new_style_message: true,
    title,
    to,
    message,
    ...(data === undefined ? {} : { data }),
  });
}

/** Invites a friend who does not play yet; an invitation always goes out. */
export function InviteFriend(fbId: string): Promise<void> {
  state.fbNotificationEnabled = true;
  return SendRequest('Brainduel', t('tl-message-fb-post'), fbId);
}

/** Tells the opponent that a round waits for them, with the category the receiver's client opens. */
export function NotifyNewChallenge(userName: string, oppFbId: string, category: number): void {
  void SendRequest(t('tl-message-new-challenge'), `${userName}${t('tl-message-challenge')}`, oppFbId, JSON.stringify({ idCategory: category }));
}

/** Tells the opponent how the round ended, from the opponent's side. */
export function NotifyChallengeCompleted(userName: string, oppFbId: string, userScore: number, oppScore: number): void {
  const outcome = oppScore > userScore ? t('tl-youwin') : t('tl-youloore-revenge');
  const text = `${t('tl-message-challenge-completed-ms1')}${userName}${t('tl-message-challenge-completed-ms2')}${oppScore} : ${userScore}.${outcome}`;
  void SendRequest(t('tl-message-challenge-completed'), text, oppFbId);
}

/** For tests. */
export function reset(): void {
  state.fbNotificationEnabled = true;
}
