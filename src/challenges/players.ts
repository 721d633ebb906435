/** The friends screen: friends who play, friends to invite, the search field and the endless list. */

/** Fetches the friends and shows them; the friends panel is on screen. */
export function ShowFriends(): void {
  // The friends list arrives here.
}

/** The window's scroll handler while the friends screen is in use: the next page near the bottom. */
export function ScrollHandler(): void {
  // The paging arrives here.
}
