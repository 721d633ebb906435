/**
 * The friends screen: the friends who play (belt, Play) and below them the friends to invite
 * (Invite), a search field that filters both groups by name, and the endless list that shows the
 * friends to invite one page at a time.
 */
import type { PlayerToInvite, ReadyPlayer } from '../net/contract';
import { Methods } from '../net/methods';
import { readAvailablePlayers } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as CategoryPage from '../ranking/categoryPage';
import * as Config from '../shell/config';
import { el } from '../shell/el';
import { LogLevel } from '../shell/enums';
import { beltOf } from '../shared/levels';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Notification from './notification';
import { PreGameInfo } from './round';
import '../styles/friends.css';

/** The list area of both groups: the ready players first, then the pages of players to invite. */
export const LIST = 'dvReadyPlayers';
export const FILTER_INPUT = 'filter-friends-input';
export const PICTURE_SIZE = 64;
export const DEFAULT_PICTURE = 'img/player.png';
/** A page is added when the view comes this close to the bottom (pixels). */
export const SCROLL_MARGIN = 10;
/** The overlay takes every touch while the friends are on their way: give up after this long. */
export const GET_PLAYERS_TIMEOUT = 10000;

/** A ready player with its belt, as the screen shows it. */
export interface ShownReadyPlayer extends ReadyPlayer {
  cssClass: string;
  LevelName: string;
  Progress: string;
}

const state: {
  page: number;
  readonly pageSize: number;
  readyPlayers: ShownReadyPlayer[] | null;
  playersToInvite: PlayerToInvite[] | null;
  curPlayersToInvite: PlayerToInvite[] | null;
} = {
  page: 0,
  pageSize: 100,
  readyPlayers: null,
  playersToInvite: null,
  curPlayersToInvite: null,
};

/** The latest fetch; an older reply that arrives late is dropped. */
let generation = 0;
let filterWired = false;

const t = (key: string) => Language.getTranslationByKey(key);

/** The keys that the items of the list carry. */

// ---- Server calls --------------------------------------------------------------------------

function getAvailablePlayers(playerFbId: string, accessToken: string) {
  return ws.call(
    Methods.GetAvailablePlayers,
    { playerFbId, accessToken, category: Config.state.CATEGORY, language: Config.state.LANGUAGE },
    { timeoutMs: GET_PLAYERS_TIMEOUT },
  );
}

// ---- Reading the reply ---------------------------------------------------------------------

/** A ready player with its belt. */
function shownReadyPlayer(player: ReadyPlayer): ShownReadyPlayer {
  const belt = beltOf(player.NumWinnnings);
  return { ...player, cssClass: belt.cssClass, LevelName: t(belt.name), Progress: belt.progress };
}

// ---- Fetching ------------------------------------------------------------------------------

/** Fetches the friends and shows them; called once the friends panel is in. */
export function ShowFriends(): void {
  wireFilter();
  ShowPlayers();
}

/** Fetches both groups and shows the ready players and the first page of the players to invite. */
export function ShowPlayers(): void {
  state.page = 0;
  // Until the reply arrives there is nothing to filter or to page.
  state.readyPlayers = state.playersToInvite = state.curPlayersToInvite = null;
  const input = filterInput();
  if (input) input.value = '';
  const auth = session.authInfo;
  if (!auth) {
    Utility.hideLoading();
    return;
  }
  const mine = ++generation;
  void getAvailablePlayers(auth.FbID, auth.FbToken).then((r) => {
    // A newer fetch owns the list and the overlay.
    if (mine !== generation) return;
    Utility.hideLoading();
    const failure = 'Error getting available players';
    if (!r.ok) Utility.log(`${failure}: ${r.error.message}`, LogLevel.ERROR);
    const groups = r.ok ? readAvailablePlayers(r.d, failure) : null;
    if (!groups) return;
    const ready = groups.ready.records.map(shownReadyPlayer);
    const toInvite = groups.toInvite.records;
    state.readyPlayers = ready;
    state.playersToInvite = toInvite;
    state.curPlayersToInvite = toInvite;
    showLists(ready);
  });
}

/** The player has signed out: the friends and the search go, and a reply still on its way is dropped. */
export function ClearFriends(): void {
  generation++;
  state.page = 0;
  state.readyPlayers = state.playersToInvite = state.curPlayersToInvite = null;
  const input = filterInput();
  if (input) input.value = '';
  for (const id of [LIST, 'dvPlayersToInvite']) document.getElementById(id)?.replaceChildren();
}

/** Empties the list and shows the given ready players, then page 0 of `curPlayersToInvite`. */
function showLists(ready: ShownReadyPlayer[]): void {
  state.page = 0;
  document.getElementById(LIST)?.replaceChildren();
  RenderReadyPlayers(ready);
  RenderPlayersToInvitePaged(0);
}

// ---- Ready players -------------------------------------------------------------------------

/** Appends one item per ready player, in their order. */
export function RenderReadyPlayers(players: ShownReadyPlayer[]): void {
  const list = document.getElementById(LIST);
  if (!list) return;
  for (const player of players) {
    const item = CreateReadyPlayerItem(player);
    RegisterReadyPlayerItemEvents(item, player);
    list.append(item);
  }
}

function friendPicture(src: string): HTMLElement {
  return el('img', { class: 'FriendPicture', src, alt: '', width: PICTURE_SIZE, height: PICTURE_SIZE, loading: 'lazy', decoding: 'async' });
}

function graphPicture(fbId: string): string {
  const client = fbId ? Utility.getFbApi() : null;
  return client ? client.pictureUrl(fbId, PICTURE_SIZE, PICTURE_SIZE) : DEFAULT_PICTURE;
}

/** The belt bar: the belt's colour, as wide as the way to the next belt, under the belt's name. */
function beltBar(player: ShownReadyPlayer): HTMLElement {
  const fill = el('div', { class: `FriendBeltFill ${player.cssClass}` });
  fill.style.width = `${player.Progress}%`;
  return el('div', { class: 'FriendBelt' }, [
    el('span', { class: 'FriendBeltName', text: player.LevelName }),
    el(
      'div',
      {
        class: 'FriendBeltBar',
        role: 'progressbar',
        'aria-label': player.LevelName,
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': player.Progress,
      },
      [fill],
    ),
  ]);
}

/** A friend who plays: picture, name, belt bar, and Play, or the note of a challenge under way. */
export function CreateReadyPlayerItem(player: ShownReadyPlayer): HTMLElement {
  const end =
    player.IsBusy === 0
      ? el('button', { type: 'button', class: 'FriendAction FriendPlay tl-play', text: t('tl-play') })
      : el('span', { class: 'FriendBusy tl-ongoing-challenge', text: t('tl-ongoing-challenge') });
  return el('div', { class: 'PlayersContainer ReadyPlayer', role: 'listitem' }, [
    friendPicture(graphPicture(player.IdFacebook)),
    el('div', { class: 'FriendInfo' }, [el('span', { class: 'FriendName', text: player.PlayerName }), beltBar(player)]),
    end,
  ]);
}

/** Play chooses the friend as the opponent; the category chosen next on the dashboard creates the challenge. */
export function RegisterReadyPlayerItemEvents(item: HTMLElement, player: ShownReadyPlayer): void {
  const play = item.querySelector('.FriendPlay');
  if (!play) return;
  Utility.AddTouchEndEvent(play, (e) => {
    consume(e);
    Object.assign(PreGameInfo, { IdChallenge: 0, IdManche: 0, OppName: player.PlayerName, OppFbId: player.IdFacebook });
    Panels.state.Training = false;
    CategoryPage.initDashboard();
    Panels.ShowPanel(null, Panels.PANELS.DASHBOARD);
  });
}

// ---- Players to invite ---------------------------------------------------------------------

/** The server's picture of a friend to invite, when it is one to load; the default picture otherwise. */
export function invitePicture(address: unknown): string {
  return Utility.pictureAddress(address) ?? DEFAULT_PICTURE;
}

/** A friend who does not play yet: picture, name and Invite. */
export function CreatePlayerToInviteItem(player: PlayerToInvite): HTMLElement {
  return el('div', { class: 'PlayersContainer PlayerToInvite', role: 'listitem' }, [
    friendPicture(invitePicture(player.ImageURL)),
    el('div', { class: 'FriendInfo' }, [el('span', { class: 'FriendName', text: player.PlayerName })]),
    el('button', { type: 'button', class: 'FriendAction FriendInvite tl-invite', text: t('tl-invite') }),
  ]);
}

/** Invite sends the friend a Facebook app request. */
export function RegisterPlayerToInviteItemEvents(item: HTMLElement, player: PlayerToInvite): void {
  const invite = item.querySelector('.FriendInvite');
  if (!invite) return;
  Utility.AddTouchEndEvent(invite, (e) => {
    consume(e);
    const waited = Utility.ShowWaiting(invite as HTMLElement);
    void Notification.InviteFriend(player.IdFacebook).finally(waited);
  });
}

/** Appends page `p` (from 0) of `curPlayersToInvite` after everything in the list; a page past the end adds nothing. */
export function RenderPlayersToInvitePaged(p: number): void {
  const list = document.getElementById(LIST);
  const players = state.curPlayersToInvite;
  if (!list || !players) return;
  const end = Math.min((p + 1) * state.pageSize, players.length);
  for (let i = p * state.pageSize; i < end; i++) {
    const item = CreatePlayerToInviteItem(players[i]);
    RegisterPlayerToInviteItemEvents(item, players[i]);
    list.append(item);
  }
  Language.translateAllChildren(LIST);
}

/** The window's scroll handler while the friends screen is in use: the next page near the bottom. */
export function ScrollHandler(): void {
  if (Panels.state.currentPanel !== Panels.PANELS.FRIENDS || !state.curPlayersToInvite) return;
  const bottom = document.documentElement.scrollHeight - window.innerHeight - SCROLL_MARGIN;
  if (window.scrollY < bottom) return;
  state.page += 1;
  RenderPlayersToInvitePaged(state.page);
}

// ---- Filter --------------------------------------------------------------------------------

function filterInput(): HTMLInputElement | null {
  const input = document.getElementById(FILTER_INPUT);
  return input instanceof HTMLInputElement ? input : null;
}

/** Every change of the search field's text (typed, pasted, cleared) filters the lists again. */
function wireFilter(): void {
  if (filterWired) return;
  const input = filterInput();
  if (!input) return;
  filterWired = true;
  input.addEventListener('input', FilterFriends);
}

/** The players whose lower-cased name contains `filter` anywhere, in their order. */
export function BuildFilteredArray<P extends { PlayerName: string }>(players: P[], filter: string): P[] {
  return players.filter((player) => player.PlayerName.toLowerCase().includes(filter));
}

/** Shows both groups under the search field's text; before the friends have arrived it changes nothing. */
export function FilterFriends(): void {
  const ready = state.readyPlayers;
  const toInvite = state.playersToInvite;
  if (!ready || !toInvite) return;
  const filter = (filterInput()?.value ?? '').toLowerCase();
  state.curPlayersToInvite = filter ? BuildFilteredArray(toInvite, filter) : toInvite;
  showLists(filter ? BuildFilteredArray(ready, filter) : ready);
}

function consume(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}
