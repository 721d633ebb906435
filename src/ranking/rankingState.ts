/**
 * What of the rankings the first panel needs before their module arrives: the kinds and their
 * toolbar labels, and the module's state, whose best score the play screen reads.
 */

export enum RankingTypeEnum {
  TopScore = 1,
  BestFighter = 2,
  TopFriendsScore = 3,
  BestFriendsFighter = 4,
}

export const state = {
  /** The kind the list shows. */
  RankingType: RankingTypeEnum.TopScore,
  /** The last page asked for in the current kind, from 0. */
  rankPage: 0,
  /** Rows of a server page; numbers the rows of the score rankings. */
  pageSize: 20,
  /** A page came back empty: nothing more is asked for. */
  lastPage: false,
  /** A page asked for by scrolling is on its way. */
  loading: false,
  /** Scrolling may load pages. */
  ScrollHandlerEnabled: true,
  /** The player's best score in the current category. */
  maxScore: 0,
};

/** The toolbar's labels, fixed English texts; the friends kinds' header shows theirs too. */
export const KIND_LABELS: Readonly<Record<RankingTypeEnum, string>> = {
  [RankingTypeEnum.BestFighter]: 'Top Fighters',
  [RankingTypeEnum.BestFriendsFighter]: 'Top Friends Fighters',
  [RankingTypeEnum.TopScore]: 'Top Score',
  [RankingTypeEnum.TopFriendsScore]: 'Top Friends Scores',
};
