/**
 * The database schema, as an ordered list of migrations, each written for both engines: the
 * SQLite text and the PostgreSQL text give the same tables, columns, constraints, indexes and
 * triggers at every step. `migrate` (./migrate.ts) applies the ones a database lacks, each in one
 * transaction, and records them in its schema_version table. Append new migrations at the end;
 * never edit one that has shipped (the SQLite files already written rely on each text as it is).
 *
 * On PostgreSQL: ids and millisecond times are BIGINT (ids as identity columns), Facebook ids
 * TEXT, fractions DOUBLE PRECISION, and flags stay INTEGER 0/1, as the store's statements
 * compare them with 1 and 0. Tables the store reads in insertion order, by SQLite's rowid, have a
 * seq identity column there instead.
 */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** The tables of the rankings' counts (migration 7), the same on both engines. */
const RANKING_COUNT_TABLES = `  -- The rankings as counts: how many ranked players of a category hold each best score (ranking
  -- 'score', players with a best score above 0) and each number of wins ('wins', players with a
  -- win), at level 0 one row per value, at level 1 one row per block of 256 values (bucket =
  -- value / 256). A rank is the sum of the rows above a value, at most 255 of level 0 and one
  -- per block above, and a write of a player's figures changes two to four rows, however far
  -- the player climbs: writes of different players wait only for the counts of their own values.
  -- Kept by the triggers of player_stats, whatever writes it.
  CREATE TABLE ranking_counts (
    category INTEGER NOT NULL,
    ranking  TEXT NOT NULL CHECK (ranking IN ('score', 'wins')),
    level    INTEGER NOT NULL CHECK (level IN (0, 1)),
    bucket   INTEGER NOT NULL,
    players  INTEGER NOT NULL,
    PRIMARY KEY (category, ranking, level, bucket)
  );
  -- Within a number of wins, the players in order of id, counted per block of 8192 ids: a page
  -- deep in a long run of equal wins starts without stepping over the run.
  CREATE TABLE wins_id_counts (
    category INTEGER NOT NULL,
    num_wins INTEGER NOT NULL,
    id_block INTEGER NOT NULL,
    players  INTEGER NOT NULL,
    PRIMARY KEY (category, num_wins, id_block)
  );
`;

/** Counts the rankings of `player_stats` as they stand into empty count tables (migration 7, and a bulk load). */
export const RANKING_COUNTS_FILL = `  -- Today's rankings, counted.
  INSERT INTO ranking_counts (category, ranking, level, bucket, players)
  SELECT category, ranking, level, bucket, COUNT(*) FROM (
      SELECT category, 'score' AS ranking, 0 AS level, max_score AS bucket FROM player_stats WHERE max_score > 0
      UNION ALL SELECT category, 'score', 1, max_score / 256 FROM player_stats WHERE max_score > 0
      UNION ALL SELECT category, 'wins', 0, num_wins FROM player_stats WHERE num_wins > 0
      UNION ALL SELECT category, 'wins', 1, num_wins / 256 FROM player_stats WHERE num_wins > 0) AS r
  GROUP BY category, ranking, level, bucket;
  INSERT INTO wins_id_counts (category, num_wins, id_block, players)
  SELECT category, num_wins, player_id / 8192, COUNT(*) FROM player_stats WHERE num_wins > 0
  GROUP BY category, num_wins, player_id / 8192;
`;

/**
 * The two statements of a trigger that move the rankings' counts for one changed row of
 * `player_stats`: each side is the row's values (`NEW`, `OLD`, or a record) counted with its sign,
 * the player's category taken from `category`.
 */
function countMoves(category: string, sides: ReadonlyArray<readonly [row: string, delta: 1 | -1]>): string {
  const [[first, firstDelta], ...others] = sides;
  const values = [
    `SELECT 'score' AS ranking, ${first}.max_score AS value, ${firstDelta} AS delta`,
    `UNION ALL SELECT 'wins', ${first}.num_wins, ${firstDelta}`,
    ...others.flatMap(([row, delta]) => [`UNION ALL SELECT 'score', ${row}.max_score, ${delta}`, `UNION ALL SELECT 'wins', ${row}.num_wins, ${delta}`]),
  ].join('\n        ');
  const ids = [
    `SELECT ${first}.num_wins AS value, ${first}.player_id / 8192 AS block, ${firstDelta} AS delta`,
    ...others.map(([row, delta]) => `UNION ALL SELECT ${row}.num_wins, ${row}.player_id / 8192, ${delta}`),
  ].join(' ');
  return `    INSERT INTO ranking_counts (category, ranking, level, bucket, players)
    SELECT ${category}, c.ranking, l.level, CASE l.level WHEN 0 THEN c.value ELSE c.value / 256 END, SUM(c.delta)
    FROM (${values}) AS c
      CROSS JOIN (SELECT 0 AS level UNION ALL SELECT 1) AS l
    WHERE c.value > 0
    GROUP BY c.ranking, l.level, CASE l.level WHEN 0 THEN c.value ELSE c.value / 256 END
    HAVING SUM(c.delta) <> 0
    -- Always in the same order, so that two writes take the rows' locks in the same order.
    ORDER BY 2, 3, 4
    ON CONFLICT (category, ranking, level, bucket) DO UPDATE SET players = ranking_counts.players + excluded.players;
    INSERT INTO wins_id_counts (category, num_wins, id_block, players)
    SELECT ${category}, c.value, c.block, SUM(c.delta) FROM (${ids}) AS c
    WHERE c.value > 0 GROUP BY c.value, c.block HAVING SUM(c.delta) <> 0 ORDER BY 2, 3
    ON CONFLICT (category, num_wins, id_block) DO UPDATE SET players = wins_id_counts.players + excluded.players;
`;
}

/** Migration 7's last word, the same on both engines. */
const POSITIONS_KEPT = `  -- The positions they replace, score_position and wins_position, are no longer read or written
  -- here; they stay, with their indexes, for the processes of the release before, which run on
  -- this database until the new ones have taken over. A later migration drops them.
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  -- The people of the sandbox Facebook stand-in (ids are texts of decimal digits).
  CREATE TABLE fb_people (
    fb_id      TEXT PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name  TEXT NOT NULL,
    email      TEXT NOT NULL,
    locale     TEXT NOT NULL,
    is_bot     INTEGER NOT NULL DEFAULT 0
  );

  -- Both directions of every friendship are stored.
  CREATE TABLE fb_friendships (
    fb_id        TEXT NOT NULL REFERENCES fb_people(fb_id),
    friend_fb_id TEXT NOT NULL REFERENCES fb_people(fb_id),
    PRIMARY KEY (fb_id, friend_fb_id)
  );

  -- Sandbox access tokens, by their sha256 (hex); never the token itself.
  CREATE TABLE fb_tokens (
    token_hash TEXT PRIMARY KEY,
    fb_id      TEXT NOT NULL REFERENCES fb_people(fb_id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX fb_tokens_by_person ON fb_tokens(fb_id);

  -- App requests sent from one sandbox person to another.
  CREATE TABLE fb_requests (
    id         TEXT PRIMARY KEY,
    from_fb_id TEXT NOT NULL REFERENCES fb_people(fb_id),
    to_fb_id   TEXT NOT NULL REFERENCES fb_people(fb_id),
    title      TEXT NOT NULL,
    message    TEXT NOT NULL,
    data       TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX fb_requests_by_recipient ON fb_requests(to_fb_id);

  -- Players of the game server.
  CREATE TABLE players (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    fb_id      TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name  TEXT NOT NULL,
    nick_name  TEXT NOT NULL,
    email      TEXT NOT NULL,
    is_bot     INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- Game-server session tokens, by their sha256 (hex).
  CREATE TABLE game_sessions (
    token_hash TEXT PRIMARY KEY,
    player_id  INTEGER NOT NULL REFERENCES players(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX game_sessions_by_player ON game_sessions(player_id);

  -- What the client last told about itself (SetUserProfileInfo).
  CREATE TABLE profile_info (
    player_id   INTEGER PRIMARY KEY REFERENCES players(id),
    device_type INTEGER NOT NULL,
    category    INTEGER NOT NULL,
    language    INTEGER NOT NULL,
    version     TEXT NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  -- Devices registered for push notifications, optionally linked to a player.
  CREATE TABLE devices (
    id_device      TEXT PRIMARY KEY,
    device_type    INTEGER NOT NULL,
    id_push_target TEXT NOT NULL,
    locale         TEXT NOT NULL,
    player_id      INTEGER REFERENCES players(id),
    updated_at     INTEGER NOT NULL
  );
  CREATE INDEX devices_by_player ON devices(player_id);

  -- Per-player, per-category figures behind dashboards and rankings.
  CREATE TABLE player_stats (
    player_id    INTEGER NOT NULL REFERENCES players(id),
    category     INTEGER NOT NULL,
    num_wins     INTEGER NOT NULL DEFAULT 0,
    max_score    INTEGER NOT NULL DEFAULT 0,
    games_played INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (player_id, category)
  );
  CREATE INDEX player_stats_by_wins ON player_stats(category, num_wins);
  CREATE INDEX player_stats_by_score ON player_stats(category, max_score);

  -- A challenge between two players in one category.
  CREATE TABLE challenges (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    category          INTEGER NOT NULL,
    language          INTEGER NOT NULL,
    num_questions     INTEGER NOT NULL,
    player1_id        INTEGER NOT NULL REFERENCES players(id),
    player2_id        INTEGER NOT NULL REFERENCES players(id),
    -- 'open' or 'closed'
    status            TEXT NOT NULL DEFAULT 'open',
    current_manche_id INTEGER,
    created_at        INTEGER NOT NULL,
    closed_at         INTEGER
  );
  CREATE INDEX challenges_by_player1 ON challenges(player1_id, status);
  CREATE INDEX challenges_by_player2 ON challenges(player2_id, status);

  -- A round (manche) of a challenge, with its question pack (JSON text).
  CREATE TABLE manches (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    challenge_id   INTEGER NOT NULL REFERENCES challenges(id),
    number         INTEGER NOT NULL,
    questions_json TEXT NOT NULL,
    end_time       INTEGER NOT NULL,
    -- '' undecided, 'NONE' expired without a winner, else the winner's Facebook id
    winner_fb_id   TEXT NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    UNIQUE (challenge_id, number)
  );

  -- Each player's part in a round: -1 until played.
  CREATE TABLE manche_players (
    manche_id   INTEGER NOT NULL REFERENCES manches(id),
    player_id   INTEGER NOT NULL REFERENCES players(id),
    score       INTEGER NOT NULL DEFAULT -1,
    started_at  INTEGER,
    answered_at INTEGER,
    PRIMARY KEY (manche_id, player_id)
  );

  -- Each player's answer to each question of a round.
  CREATE TABLE manche_answers (
    manche_id      INTEGER NOT NULL REFERENCES manches(id),
    player_id      INTEGER NOT NULL REFERENCES players(id),
    question_index INTEGER NOT NULL,
    user_answer    INTEGER NOT NULL,
    answer_time    REAL NOT NULL,
    PRIMARY KEY (manche_id, player_id, question_index)
  );
  `,
    postgres: `
  -- The people of the sandbox Facebook stand-in (ids are texts of decimal digits); seq orders
  -- them as they came, where SQLite has its rowid.
  CREATE TABLE fb_people (
    fb_id      TEXT PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name  TEXT NOT NULL,
    email      TEXT NOT NULL,
    locale     TEXT NOT NULL,
    is_bot     INTEGER NOT NULL DEFAULT 0,
    seq        BIGINT GENERATED ALWAYS AS IDENTITY
  );

  -- Both directions of every friendship are stored.
  CREATE TABLE fb_friendships (
    fb_id        TEXT NOT NULL REFERENCES fb_people(fb_id),
    friend_fb_id TEXT NOT NULL REFERENCES fb_people(fb_id),
    PRIMARY KEY (fb_id, friend_fb_id)
  );

  -- Sandbox access tokens, by their sha256 (hex); never the token itself.
  CREATE TABLE fb_tokens (
    token_hash TEXT PRIMARY KEY,
    fb_id      TEXT NOT NULL REFERENCES fb_people(fb_id),
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX fb_tokens_by_person ON fb_tokens (fb_id);

  -- App requests sent from one sandbox person to another, in the order they came (seq).
  CREATE TABLE fb_requests (
    id         TEXT PRIMARY KEY,
    from_fb_id TEXT NOT NULL REFERENCES fb_people(fb_id),
    to_fb_id   TEXT NOT NULL REFERENCES fb_people(fb_id),
    title      TEXT NOT NULL,
    message    TEXT NOT NULL,
    data       TEXT,
    created_at BIGINT NOT NULL,
    seq        BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX fb_requests_by_recipient ON fb_requests (to_fb_id);

  -- Players of the game server.
  CREATE TABLE players (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    fb_id      TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name  TEXT NOT NULL,
    nick_name  TEXT NOT NULL,
    email      TEXT NOT NULL,
    is_bot     INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  -- Game-server session tokens, by their sha256 (hex). A player's sessions are trimmed to the
  -- newest few, by created_at and then seq; the index by player finds those few.
  CREATE TABLE game_sessions (
    token_hash TEXT PRIMARY KEY,
    player_id  BIGINT NOT NULL REFERENCES players(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    seq        BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX game_sessions_by_player ON game_sessions (player_id);

  -- What the client last told about itself (SetUserProfileInfo).
  CREATE TABLE profile_info (
    player_id   BIGINT PRIMARY KEY REFERENCES players(id),
    device_type INTEGER NOT NULL,
    category    INTEGER NOT NULL,
    language    INTEGER NOT NULL,
    version     TEXT NOT NULL,
    updated_at  BIGINT NOT NULL
  );

  -- Devices registered for push notifications, optionally linked to a player.
  CREATE TABLE devices (
    id_device      TEXT PRIMARY KEY,
    device_type    INTEGER NOT NULL,
    id_push_target TEXT NOT NULL,
    locale         TEXT NOT NULL,
    player_id      BIGINT REFERENCES players(id),
    updated_at     BIGINT NOT NULL
  );
  CREATE INDEX devices_by_player ON devices (player_id);

  -- Per-player, per-category figures behind dashboards and rankings.
  CREATE TABLE player_stats (
    player_id    BIGINT NOT NULL REFERENCES players(id),
    category     INTEGER NOT NULL,
    num_wins     INTEGER NOT NULL DEFAULT 0,
    max_score    INTEGER NOT NULL DEFAULT 0,
    games_played INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (player_id, category)
  );
  CREATE INDEX player_stats_by_wins ON player_stats (category, num_wins);
  CREATE INDEX player_stats_by_score ON player_stats (category, max_score);

  -- A challenge between two players in one category.
  CREATE TABLE challenges (
    id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    category          INTEGER NOT NULL,
    language          INTEGER NOT NULL,
    num_questions     INTEGER NOT NULL,
    player1_id        BIGINT NOT NULL REFERENCES players(id),
    player2_id        BIGINT NOT NULL REFERENCES players(id),
    -- 'open' or 'closed'
    status            TEXT NOT NULL DEFAULT 'open',
    current_manche_id BIGINT,
    created_at        BIGINT NOT NULL,
    closed_at         BIGINT
  );
  CREATE INDEX challenges_by_player1 ON challenges (player1_id, status);
  CREATE INDEX challenges_by_player2 ON challenges (player2_id, status);

  -- A round (manche) of a challenge, with its question pack (JSON text).
  CREATE TABLE manches (
    id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    challenge_id   BIGINT NOT NULL REFERENCES challenges(id),
    number         INTEGER NOT NULL,
    questions_json TEXT NOT NULL,
    end_time       BIGINT NOT NULL,
    -- '' undecided, 'NONE' expired without a winner, else the winner's Facebook id
    winner_fb_id   TEXT NOT NULL DEFAULT '',
    created_at     BIGINT NOT NULL,
    UNIQUE (challenge_id, number)
  );

  -- Each player's part in a round: -1 until played.
  CREATE TABLE manche_players (
    manche_id   BIGINT NOT NULL REFERENCES manches(id),
    player_id   BIGINT NOT NULL REFERENCES players(id),
    score       INTEGER NOT NULL DEFAULT -1,
    started_at  BIGINT,
    answered_at BIGINT,
    PRIMARY KEY (manche_id, player_id)
  );

  -- Each player's answer to each question of a round.
  CREATE TABLE manche_answers (
    manche_id      BIGINT NOT NULL REFERENCES manches(id),
    player_id      BIGINT NOT NULL REFERENCES players(id),
    question_index INTEGER NOT NULL,
    user_answer    INTEGER NOT NULL,
    answer_time    DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (manche_id, player_id, question_index)
  );
  `,
  },
  {
    sqlite: `
  -- A challenge is one round between two players in one category; the rounds of the same pair in
  -- one category are their match history. A pair has at most one open challenge per category.
  CREATE UNIQUE INDEX challenges_one_open_per_pair
    ON challenges(category, min(player1_id, player2_id), max(player1_id, player2_id)) WHERE status = 'open';
  CREATE INDEX challenges_by_pair ON challenges(category, min(player1_id, player2_id), max(player1_id, player2_id));

  CREATE TRIGGER challenges_two_players BEFORE INSERT ON challenges
    WHEN NEW.player1_id = NEW.player2_id
    BEGIN SELECT RAISE(ABORT, 'a challenge needs two different players'); END;

  -- Rounds still undecided, by the time they expire.
  CREATE INDEX manches_undecided ON manches(end_time) WHERE winner_fb_id = '';
  -- Each player's rounds still to play, and the players who are bots.
  CREATE INDEX manche_players_unplayed ON manche_players(player_id) WHERE score = -1;

  -- A player answers a round once, and only after starting it: a score, once given, stays.
  CREATE TRIGGER manche_players_answered_once BEFORE UPDATE OF score ON manche_players
    WHEN OLD.score <> -1
    BEGIN SELECT RAISE(ABORT, 'the round is already answered'); END;
  CREATE TRIGGER manche_players_answered_after_start BEFORE UPDATE OF score ON manche_players
    WHEN NEW.started_at IS NULL
    BEGIN SELECT RAISE(ABORT, 'the round is not started'); END;
  CREATE TRIGGER manche_answers_after_start BEFORE INSERT ON manche_answers
    WHEN (SELECT started_at FROM manche_players WHERE manche_id = NEW.manche_id AND player_id = NEW.player_id) IS NULL
    BEGIN SELECT RAISE(ABORT, 'the round is not started'); END;

  -- How well each sandbox bot plays: the share of right answers and its usual answer time.
  CREATE TABLE bot_skills (
    fb_id     TEXT PRIMARY KEY REFERENCES fb_people(fb_id),
    accuracy  REAL NOT NULL CHECK (accuracy BETWEEN 0 AND 1),
    answer_ms INTEGER NOT NULL CHECK (answer_ms BETWEEN 0 AND 6000)
  );

  -- Sandbox people who exist only as friends to invite are left out of the login chooser.
  ALTER TABLE fb_people ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  `,
    postgres: `
  -- A challenge is one round between two players in one category; the rounds of the same pair in
  -- one category are their match history. A pair has at most one open challenge per category.
  CREATE UNIQUE INDEX challenges_one_open_per_pair
    ON challenges (category, (LEAST(player1_id, player2_id)), (GREATEST(player1_id, player2_id))) WHERE status = 'open';
  CREATE INDEX challenges_by_pair ON challenges (category, (LEAST(player1_id, player2_id)), (GREATEST(player1_id, player2_id)));

  -- Refuses the row a trigger fires for, with the trigger's one argument as the message.
  CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION '%', TG_ARGV[0];
  END
  $$;

  CREATE TRIGGER challenges_two_players BEFORE INSERT ON challenges
    FOR EACH ROW WHEN (NEW.player1_id = NEW.player2_id)
    EXECUTE FUNCTION refuse('a challenge needs two different players');

  -- Rounds still undecided, by the time they expire.
  CREATE INDEX manches_undecided ON manches (end_time) WHERE winner_fb_id = '';
  -- Each player's rounds still to play, and the players who are bots.
  CREATE INDEX manche_players_unplayed ON manche_players (player_id) WHERE score = -1;

  -- A player answers a round once, and only after starting it: a score, once given, stays.
  CREATE TRIGGER manche_players_answered_once BEFORE UPDATE OF score ON manche_players
    FOR EACH ROW WHEN (OLD.score <> -1)
    EXECUTE FUNCTION refuse('the round is already answered');
  CREATE TRIGGER manche_players_answered_after_start BEFORE UPDATE OF score ON manche_players
    FOR EACH ROW WHEN (NEW.started_at IS NULL)
    EXECUTE FUNCTION refuse('the round is not started');
  -- A trigger's condition cannot read another table here, so the function does.
  CREATE FUNCTION manche_answers_after_start() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF (SELECT started_at FROM manche_players WHERE manche_id = NEW.manche_id AND player_id = NEW.player_id) IS NULL THEN
      RAISE EXCEPTION 'the round is not started';
    END IF;
    RETURN NEW;
  END
  $$;
  CREATE TRIGGER manche_answers_after_start BEFORE INSERT ON manche_answers
    FOR EACH ROW EXECUTE FUNCTION manche_answers_after_start();

  -- How well each sandbox bot plays: the share of right answers and its usual answer time.
  CREATE TABLE bot_skills (
    fb_id     TEXT PRIMARY KEY REFERENCES fb_people(fb_id),
    accuracy  DOUBLE PRECISION NOT NULL CHECK (accuracy BETWEEN 0 AND 1),
    answer_ms INTEGER NOT NULL CHECK (answer_ms BETWEEN 0 AND 6000)
  );

  -- Sandbox people who exist only as friends to invite are left out of the login chooser.
  ALTER TABLE fb_people ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  `,
  },
  {
    sqlite: `
  -- Players without Facebook: fb_id is NULL for them, and unique among the players who have one.
  -- SQLite cannot drop a NOT NULL in place, so the table is rebuilt under its name, ids kept.
  CREATE TABLE players_new (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    fb_id      TEXT UNIQUE CHECK (fb_id <> ''),
    first_name TEXT NOT NULL,
    last_name  TEXT NOT NULL,
    nick_name  TEXT NOT NULL,
    email      TEXT NOT NULL,
    is_bot     INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  INSERT INTO players_new (id, fb_id, first_name, last_name, nick_name, email, is_bot, created_at)
    SELECT id, fb_id, first_name, last_name, nick_name, email, is_bot, created_at FROM players;
  DROP TABLE players;
  ALTER TABLE players_new RENAME TO players;
  CREATE INDEX players_bots ON players(id) WHERE is_bot = 1;
  `,
    postgres: `
  -- Players without Facebook: fb_id is NULL for them, and unique among the players who have one.
  ALTER TABLE players
    ALTER COLUMN fb_id DROP NOT NULL,
    ADD CONSTRAINT players_fb_id_check CHECK (fb_id <> '');
  CREATE INDEX players_bots ON players (id) WHERE is_bot = 1;
  `,
  },
  {
    sqlite: `
  -- When each best score was reached: of two equal best scores, the one reached first ranks first.
  -- Best scores from before count as reached at 0.
  ALTER TABLE player_stats ADD COLUMN max_score_at INTEGER NOT NULL DEFAULT 0;

  -- Each row's place, from 1, in its category's ranking by best score (the players with a best
  -- score above 0) and by wins (the players with a win); NULL outside the ranking. Kept up to date
  -- by every write of the figures, so that a page is read by position however deep it lies.
  ALTER TABLE player_stats ADD COLUMN score_position INTEGER;
  ALTER TABLE player_stats ADD COLUMN wins_position INTEGER;

  -- The two rankings' orders, which tell where a row goes when its figures change.
  DROP INDEX player_stats_by_score;
  DROP INDEX player_stats_by_wins;
  CREATE INDEX player_stats_score_order ON player_stats(category, max_score DESC, max_score_at, player_id);
  CREATE INDEX player_stats_wins_order ON player_stats(category, num_wins DESC, player_id);
  CREATE INDEX player_stats_score_positions ON player_stats(category, score_position);
  CREATE INDEX player_stats_wins_positions ON player_stats(category, wins_position);

  UPDATE player_stats SET score_position = r.n
  FROM (SELECT player_id, category,
          ROW_NUMBER() OVER (PARTITION BY category ORDER BY max_score DESC, max_score_at, player_id) AS n
        FROM player_stats WHERE max_score > 0) AS r
  WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category;
  UPDATE player_stats SET wins_position = r.n
  FROM (SELECT player_id, category, ROW_NUMBER() OVER (PARTITION BY category ORDER BY num_wins DESC, player_id) AS n
        FROM player_stats WHERE num_wins > 0) AS r
  WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category;
  `,
    postgres: `
  -- When each best score was reached: of two equal best scores, the one reached first ranks first.
  -- Best scores from before count as reached at 0.
  ALTER TABLE player_stats ADD COLUMN max_score_at BIGINT NOT NULL DEFAULT 0;

  -- Each row's place, from 1, in its category's ranking by best score (the players with a best
  -- score above 0) and by wins (the players with a win); NULL outside the ranking. Kept up to date
  -- by every write of the figures, so that a page is read by position however deep it lies.
  ALTER TABLE player_stats ADD COLUMN score_position INTEGER;
  ALTER TABLE player_stats ADD COLUMN wins_position INTEGER;

  -- The two rankings' orders, which tell where a row goes when its figures change.
  DROP INDEX player_stats_by_score;
  DROP INDEX player_stats_by_wins;
  CREATE INDEX player_stats_score_order ON player_stats (category, max_score DESC, max_score_at, player_id);
  CREATE INDEX player_stats_wins_order ON player_stats (category, num_wins DESC, player_id);
  CREATE INDEX player_stats_score_positions ON player_stats (category, score_position);
  CREATE INDEX player_stats_wins_positions ON player_stats (category, wins_position);

  UPDATE player_stats SET score_position = r.n
  FROM (SELECT player_id, category,
          ROW_NUMBER() OVER (PARTITION BY category ORDER BY max_score DESC, max_score_at, player_id) AS n
        FROM player_stats WHERE max_score > 0) AS r
  WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category;
  UPDATE player_stats SET wins_position = r.n
  FROM (SELECT player_id, category, ROW_NUMBER() OVER (PARTITION BY category ORDER BY num_wins DESC, player_id) AS n
        FROM player_stats WHERE num_wins > 0) AS r
  WHERE player_stats.player_id = r.player_id AND player_stats.category = r.category;
  `,
  },
  {
    sqlite: `
  -- App requests are counted per sender and hour and purged by age; a deleted one is kept, out
  -- of sight, until it is purged, so that deleting does not make room for more within the hour.
  ALTER TABLE fb_requests ADD COLUMN deleted_at INTEGER;
  CREATE INDEX fb_requests_by_sender ON fb_requests(from_fb_id, created_at);
  CREATE INDEX fb_requests_by_age ON fb_requests(created_at);

  -- Expired sessions and access tokens are purged on a timer.
  CREATE INDEX game_sessions_by_expiry ON game_sessions(expires_at);
  CREATE INDEX fb_tokens_by_expiry ON fb_tokens(expires_at);
  `,
    postgres: `
  -- App requests are counted per sender and hour and purged by age; a deleted one is kept, out
  -- of sight, until it is purged, so that deleting does not make room for more within the hour.
  ALTER TABLE fb_requests ADD COLUMN deleted_at BIGINT;
  CREATE INDEX fb_requests_by_sender ON fb_requests (from_fb_id, created_at);
  CREATE INDEX fb_requests_by_age ON fb_requests (created_at);

  -- Expired sessions and access tokens are purged on a timer.
  CREATE INDEX game_sessions_by_expiry ON game_sessions (expires_at);
  CREATE INDEX fb_tokens_by_expiry ON fb_tokens (expires_at);
  `,
  },
  {
    sqlite: `
  -- The push stand-in's registrations, shared by every process of the server; the oldest go
  -- first past a limit.
  -- attachments counts the streams opened for it: the latest stream is the one that counts.
  CREATE TABLE push_registrations (
    regid       TEXT PRIMARY KEY,
    created_at  INTEGER NOT NULL,
    attachments INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_registrations_by_age ON push_registrations(created_at);

  -- Requests per route and address in the current window, for limits that every process shares.
  CREATE TABLE rate_counters (
    counter_key  TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count        INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_by_window ON rate_counters(window_start);
  `,
    postgres: `
  -- The push stand-in's registrations, shared by every process of the server; the oldest go
  -- first past a limit (seq orders those of the same millisecond).
  -- attachments counts the streams opened for it: the latest stream is the one that counts.
  CREATE TABLE push_registrations (
    regid       TEXT PRIMARY KEY,
    created_at  BIGINT NOT NULL,
    attachments INTEGER NOT NULL DEFAULT 0,
    seq         BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX push_registrations_by_age ON push_registrations (created_at, seq);

  -- Requests per route and address in the current window, for limits that every process shares.
  -- Unlogged: a count is not worth a write to the log, and a crash only forgets the current windows.
  CREATE UNLOGGED TABLE rate_counters (
    counter_key  TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count        INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_by_window ON rate_counters (window_start);
  `,
  },
  {
    sqlite: `
${RANKING_COUNT_TABLES}
  CREATE TRIGGER player_stats_counted_in AFTER INSERT ON player_stats BEGIN
${countMoves('NEW.category', [['NEW', 1]])}  END;
  CREATE TRIGGER player_stats_counted_again AFTER UPDATE OF max_score, num_wins ON player_stats
    WHEN OLD.max_score <> NEW.max_score OR OLD.num_wins <> NEW.num_wins BEGIN
${countMoves('NEW.category', [['OLD', -1], ['NEW', 1]])}  END;
  CREATE TRIGGER player_stats_counted_out AFTER DELETE ON player_stats BEGIN
${countMoves('OLD.category', [['OLD', -1]])}  END;

${RANKING_COUNTS_FILL}
${POSITIONS_KEPT}  `,
    postgres: `
${RANKING_COUNT_TABLES}
  -- A row left unassigned (OLD of an insert, NEW of a delete) counts as no values.
  CREATE FUNCTION player_stats_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    o player_stats;
    n player_stats;
  BEGIN
    IF TG_OP <> 'INSERT' THEN o := OLD; END IF;
    IF TG_OP <> 'DELETE' THEN n := NEW; END IF;
${countMoves('COALESCE(n.category, o.category)', [['o', -1], ['n', 1]])}    RETURN NULL;
  END
  $$;
  CREATE TRIGGER player_stats_counted_in AFTER INSERT ON player_stats
    FOR EACH ROW EXECUTE FUNCTION player_stats_counted();
  CREATE TRIGGER player_stats_counted_again AFTER UPDATE OF max_score, num_wins ON player_stats
    FOR EACH ROW WHEN (OLD.max_score <> NEW.max_score OR OLD.num_wins <> NEW.num_wins)
    EXECUTE FUNCTION player_stats_counted();
  CREATE TRIGGER player_stats_counted_out AFTER DELETE ON player_stats
    FOR EACH ROW EXECUTE FUNCTION player_stats_counted();

${RANKING_COUNTS_FILL}
${POSITIONS_KEPT}  `,
  },
  {
    sqlite: `
  -- Games stored but kept out of the rankings until the operator clears them: answers all right
  -- and all quicker than a person answers.
  CREATE TABLE held_games (
    manche_id  INTEGER NOT NULL REFERENCES manches(id),
    player_id  INTEGER NOT NULL REFERENCES players(id),
    held_at    INTEGER NOT NULL,
    cleared_at INTEGER,
    PRIMARY KEY (manche_id, player_id)
  );
  CREATE INDEX held_games_waiting ON held_games(held_at) WHERE cleared_at IS NULL;

  -- The address each push registration came from: an address past its share pushes out its own
  -- oldest, never another's.
  ALTER TABLE push_registrations ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_registrations_by_address ON push_registrations(address, created_at);
  `,
    postgres: `
  -- Games stored but kept out of the rankings until the operator clears them: answers all right
  -- and all quicker than a person answers.
  CREATE TABLE held_games (
    manche_id  BIGINT NOT NULL REFERENCES manches(id),
    player_id  BIGINT NOT NULL REFERENCES players(id),
    held_at    BIGINT NOT NULL,
    cleared_at BIGINT,
    PRIMARY KEY (manche_id, player_id)
  );
  CREATE INDEX held_games_waiting ON held_games (held_at) WHERE cleared_at IS NULL;

  -- The address each push registration came from: an address past its share pushes out its own
  -- oldest, never another's.
  ALTER TABLE push_registrations ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_registrations_by_address ON push_registrations (address, created_at, seq);
  `,
  },
];
