/*
 * Assembles SQL from small string builders and runs it on a better-sqlite3 connection to create,
 * fill or drop summary and search tables. ensureDerived compares the stored version with
 * DERIVED_VERSION and, when they differ, drops everything and then makes indexes, tables, rows and
 * triggers in that order. After that the upkeep runs inside SQLite: a write to a source table
 * fires triggers that change collection_search, team_links or a counter table, and changes to the
 * first two fire further triggers for the full-text indexes and team_counts. The bulk fill and the
 * triggers express the same rules separately, so a change to one needs the matching change in the
 * other.
 */
import type { Database } from 'better-sqlite3'

/**
 * Tables derived from the others so that no list or search has to walk a whole table: the
 * search documents and their full-text indexes, row counts and sums the lists report, and
 * each agent's team. Triggers keep every one in step with its source rows; `ensureDerived`
 * creates what an older database lacks and fills it once from the source tables.
 *
 * Search text is stored lower-cased by SQLite's own `lower()` (ASCII only), the same folding
 * LIKE applies, so the full-text indexes and a LIKE test always agree on what matches.
 */

/** Bump when a derived table or trigger changes shape: the next start rebuilds them all. */
export const DERIVED_VERSION = 1

/** Longest text whose one- and two-character pieces are indexed for short searches. */
export const SHORT_GRAM_TEXT_MAX = 4096

/**
 * An SQL expression, pasted into the queries unquoted, that yields the control character U+0001.
 * It stops a match from running across two tags: with the tags 'ab' and 'cd' the stored text does
 * not contain 'bc', as it would if they were simply joined.
 */
const TAG_SEPARATOR = 'char(1)'

/** The collection's tags as one search text, each tag apart from the next. */
const tagText = (collectionId: string) =>
  `COALESCE((SELECT group_concat(lower(t.tag_name), ${TAG_SEPARATOR}) FROM collection_tags ct
     JOIN tags t ON t.id = ct.tag_id WHERE ct.collection_id = ${collectionId}), '')`

/**
 * The argument is SQL text such as NEW.model_id, not a value. COALESCE covers a collection with no
 * model or with an id that finds none: the subquery then gives NULL, which the NOT NULL column
 * model_name would refuse.
 */
const modelText = (modelId: string) => `COALESCE((SELECT lower(model_name) FROM models WHERE id = ${modelId}), '')`

/**
 * Space-separated tokens for every distinct one- and two-character piece of the three texts,
 * each piece written as the hex of its UTF-8 bytes so that any character makes one plain token.
 */
const shortGrams = (name: string, model: string, tags: string) => `(SELECT group_concat(g, ' ') FROM (
    SELECT DISTINCT hex(substr(x.t, p.n, w.w)) AS g
    FROM (SELECT ${name} AS t UNION ALL SELECT ${model} UNION ALL SELECT ${tags}) x
    CROSS JOIN (SELECT 1 AS w UNION ALL SELECT 2) w
    CROSS JOIN search_positions p
    WHERE p.n <= length(x.t) - w.w + 1))`

/**
 * collection_fts holds only an index and takes its text from collection_search, so both must
 * change together. Its matching is case-sensitive over text that is already lower-cased, so a
 * keyword needs the same folding. The primary keys of the counter tables are the conflict targets
 * that the upserts name, and their column order is the order in which those upserts list values.
 * team_links allows one link per agent and member, which holds because a member has one inviter
 * and an account that invited itself is never counted as its own middle step.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS search_positions (n INTEGER PRIMARY KEY);

-- One search document per collection, in the order search results take (hottest first).
CREATE TABLE IF NOT EXISTS collection_search (
  id INTEGER PRIMARY KEY,
  hot_score REAL NOT NULL,
  name TEXT NOT NULL,
  model_name TEXT NOT NULL,
  tags TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS collection_search_hot ON collection_search(hot_score, id, name, model_name, tags);
CREATE VIRTUAL TABLE IF NOT EXISTS collection_fts USING fts5(
  name, model_name, tags, content='collection_search', content_rowid='id', tokenize='trigram case_sensitive 1'
);
-- Moves on whenever a search document changes, so that remembered search answers can tell they are stale.
CREATE TABLE IF NOT EXISTS search_generation (n INTEGER NOT NULL);
-- Searches of one or two characters, which the trigram index cannot answer.
CREATE VIRTUAL TABLE IF NOT EXISTS collection_grams USING fts5(
  grams, content='', contentless_delete=1, detail='none', tokenize='ascii'
);

-- Collections per model and category (0 stands for none), for the list totals.
CREATE TABLE IF NOT EXISTS collection_counts (
  model_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (model_id, category_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS collection_counts_category ON collection_counts(category_id);

CREATE TABLE IF NOT EXISTS model_stats (
  model_id INTEGER PRIMARY KEY,
  collection_count INTEGER NOT NULL,
  images_count INTEGER NOT NULL,
  collect_count INTEGER NOT NULL
);

-- Every agent's team: direct invitees (level 1) and their invitees (level 2).
CREATE TABLE IF NOT EXISTS team_links (
  agent_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  bind_time INTEGER NOT NULL,
  PRIMARY KEY (agent_id, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS team_links_order ON team_links(agent_id, bind_time, member_id, level);
CREATE INDEX IF NOT EXISTS team_links_level ON team_links(agent_id, level, bind_time, member_id);
CREATE INDEX IF NOT EXISTS team_links_member ON team_links(member_id);
CREATE TABLE IF NOT EXISTS team_counts (
  agent_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (agent_id, level)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS earning_totals (
  agent_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  n INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (agent_id, type)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS ledger_counts (
  user_id INTEGER NOT NULL,
  method INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, method)
) WITHOUT ROWID;
`

/** Indexes of the source tables that the lists' orders and filters walk. */
const INDEXES = `
CREATE INDEX IF NOT EXISTS collections_model_hot ON collections(model_id, hot_score);
CREATE INDEX IF NOT EXISTS collections_category_latest ON collections(category_id, create_time);
CREATE INDEX IF NOT EXISTS collections_category_hot ON collections(category_id, hot_score);
CREATE INDEX IF NOT EXISTS collection_tags_tag ON collection_tags(tag_id);
CREATE INDEX IF NOT EXISTS models_order ON models(is_hot DESC, id);
CREATE INDEX IF NOT EXISTS favourites_user_time ON favourites(user_id, create_time, collection_id);
CREATE INDEX IF NOT EXISTS download_history_user_collection ON download_history(user_id, collection_id, create_time);
CREATE INDEX IF NOT EXISTS agent_earnings_source ON agent_earnings(agent_id, source_user_id, amount_cents);
CREATE INDEX IF NOT EXISTS agent_earnings_type ON agent_earnings(agent_id, type, create_time);
CREATE INDEX IF NOT EXISTS agent_earnings_time ON agent_earnings(agent_id, create_time, amount_cents);
CREATE INDEX IF NOT EXISTS agent_earnings_status ON agent_earnings(agent_id, status, amount_cents);
CREATE INDEX IF NOT EXISTS wallet_logs_user_method ON wallet_logs(user_id, method, create_time);
CREATE INDEX IF NOT EXISTS users_parent_bind ON users(parent_id, parent_bind_time);
`

// A link exists only while its agent's account does: the team of an account that is gone is nobody's.
const agentExists = (agent: string) => `EXISTS (SELECT 1 FROM users a WHERE a.id = ${agent})`

/** The links that make `member` part of a team: to its inviter, and to its inviter's inviter. */
const addTeamLinks = (member: string) => `
  INSERT INTO team_links (agent_id, member_id, level, bind_time)
  SELECT ${member}.parent_id, ${member}.id, 1, ${member}.parent_bind_time
  WHERE ${member}.parent_id <> ${member}.id AND ${agentExists(`${member}.parent_id`)};
  INSERT INTO team_links (agent_id, member_id, level, bind_time)
  SELECT d.parent_id, ${member}.id, 2, ${member}.parent_bind_time FROM users d
  WHERE d.id = ${member}.parent_id AND d.parent_id <> d.id AND d.parent_id <> ${member}.id AND ${agentExists('d.parent_id')};`

/** Level-2 links of the invitees of `middle` to the inviter of `middle`. */
const addChildLinks = (middle: string) => `
  INSERT INTO team_links (agent_id, member_id, level, bind_time)
  SELECT ${middle}.parent_id, c.id, 2, c.parent_bind_time FROM users c
  WHERE c.parent_id = ${middle}.id AND ${middle}.parent_id <> ${middle}.id AND c.id <> ${middle}.parent_id
    AND ${agentExists(`${middle}.parent_id`)};`

/** The team of a new account whose id others already name as their inviter. */
const addOwnTeam = (agent: string) => `
  INSERT INTO team_links (agent_id, member_id, level, bind_time)
  SELECT ${agent}.id, c.id, 1, c.parent_bind_time FROM users c WHERE c.parent_id = ${agent}.id AND c.id <> ${agent}.id;
  INSERT INTO team_links (agent_id, member_id, level, bind_time)
  SELECT ${agent}.id, g.id, 2, g.parent_bind_time FROM users g JOIN users c ON c.id = g.parent_id
  WHERE c.parent_id = ${agent}.id AND c.id <> ${agent}.id AND g.id <> ${agent}.id;`

/**
 * Builds an upsert: the first row for a key is inserted with the given values, and a later one
 * applies the assignments to the existing row. There is no column list, so the values must follow
 * the table's column order. In the assignments a bare name is the stored value and excluded.name
 * the offered one. For example, a first bonus of 500 cents for agent 3 stores n = 1 and cents =
 * 500, and a second of 200 makes them 2 and 700.
 */
const bump = (table: string, key: string, values: string, sets: string) =>
  `INSERT INTO ${table} VALUES (${values}) ON CONFLICT (${key}) DO UPDATE SET ${sets};`

/**
 * Yields two statements, one per counter table, that add or take away one collection. The row is
 * the trigger's NEW or OLD, and a null model or category is counted under 0. An update is written
 * as OLD taken away and then NEW added: when collect_count goes from 20 to 21, the model's sum
 * changes by -20 and +21, and its collection count by -1 and +1. If the model changed as well, the
 * same two steps move the collection from one row to the other.
 */
const countCollection = (row: string, sign: '+' | '-') =>
  bump('collection_counts', 'model_id, category_id', `COALESCE(${row}.model_id, 0), COALESCE(${row}.category_id, 0), ${sign}1`, `n = n ${sign} 1`) +
  bump(
    'model_stats',
    'model_id',
    `COALESCE(${row}.model_id, 0), ${sign}1, ${sign}${row}.image_count, ${sign}${row}.collect_count`,
    `collection_count = collection_count ${sign} 1, images_count = images_count ${sign} ${row}.image_count,
     collect_count = collect_count ${sign} ${row}.collect_count`,
  )

/**
 * All of these run AFTER the change, because the subqueries must see the new state: a tag just
 * removed is no longer in the recomputed text. The 'delete' command of collection_fts must be
 * given exactly the OLD texts that were indexed, and must come before the insert for the same
 * rowid. For the team, take 5 invited by 4 and 4 invited by 3. Moving 4 under 1 removes the links
 * 3-4 and 3-5 and adds 1-4 at level 1 and 1-5 at level 2, while 4-5 stays.
 */
const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS collections_search_insert AFTER INSERT ON collections BEGIN
  INSERT INTO collection_search (id, hot_score, name, model_name, tags)
  VALUES (NEW.id, NEW.hot_score, lower(NEW.collection_name), ${modelText('NEW.model_id')}, ${tagText('NEW.id')});
  ${countCollection('NEW', '+')}
END;
CREATE TRIGGER IF NOT EXISTS collections_search_delete AFTER DELETE ON collections BEGIN
  DELETE FROM collection_search WHERE id = OLD.id;
  ${countCollection('OLD', '-')}
END;
CREATE TRIGGER IF NOT EXISTS collections_search_update AFTER UPDATE OF collection_name, model_id, hot_score ON collections BEGIN
  UPDATE collection_search SET hot_score = NEW.hot_score, name = lower(NEW.collection_name), model_name = ${modelText('NEW.model_id')}
  WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS collections_counts_update AFTER UPDATE OF model_id, category_id, image_count, collect_count ON collections BEGIN
  ${countCollection('OLD', '-')}
  ${countCollection('NEW', '+')}
END;
CREATE TRIGGER IF NOT EXISTS models_search_update AFTER UPDATE OF model_name ON models BEGIN
  UPDATE collection_search SET model_name = lower(NEW.model_name) WHERE id IN (SELECT id FROM collections WHERE model_id = NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS collection_tags_search_insert AFTER INSERT ON collection_tags BEGIN
  UPDATE collection_search SET tags = ${tagText('NEW.collection_id')} WHERE id = NEW.collection_id;
END;
CREATE TRIGGER IF NOT EXISTS collection_tags_search_delete AFTER DELETE ON collection_tags BEGIN
  UPDATE collection_search SET tags = ${tagText('OLD.collection_id')} WHERE id = OLD.collection_id;
END;
CREATE TRIGGER IF NOT EXISTS tags_search_update AFTER UPDATE OF tag_name ON tags BEGIN
  UPDATE collection_search SET tags = ${tagText('collection_search.id')}
  WHERE id IN (SELECT collection_id FROM collection_tags WHERE tag_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS collection_search_fts_insert AFTER INSERT ON collection_search BEGIN
  UPDATE search_generation SET n = n + 1;
  INSERT INTO collection_fts (rowid, name, model_name, tags) VALUES (NEW.id, NEW.name, NEW.model_name, NEW.tags);
  INSERT INTO collection_grams (rowid, grams) VALUES (NEW.id, ${shortGrams('NEW.name', 'NEW.model_name', 'NEW.tags')});
END;
CREATE TRIGGER IF NOT EXISTS collection_search_fts_delete AFTER DELETE ON collection_search BEGIN
  UPDATE search_generation SET n = n + 1;
  INSERT INTO collection_fts (collection_fts, rowid, name, model_name, tags) VALUES ('delete', OLD.id, OLD.name, OLD.model_name, OLD.tags);
  DELETE FROM collection_grams WHERE rowid = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS collection_search_fts_update AFTER UPDATE OF name, model_name, tags ON collection_search BEGIN
  UPDATE search_generation SET n = n + 1;
  INSERT INTO collection_fts (collection_fts, rowid, name, model_name, tags) VALUES ('delete', OLD.id, OLD.name, OLD.model_name, OLD.tags);
  INSERT INTO collection_fts (rowid, name, model_name, tags) VALUES (NEW.id, NEW.name, NEW.model_name, NEW.tags);
  DELETE FROM collection_grams WHERE rowid = OLD.id;
  INSERT INTO collection_grams (rowid, grams) VALUES (NEW.id, ${shortGrams('NEW.name', 'NEW.model_name', 'NEW.tags')});
END;

CREATE TRIGGER IF NOT EXISTS collection_search_order_update AFTER UPDATE OF hot_score ON collection_search BEGIN
  UPDATE search_generation SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS users_team_insert AFTER INSERT ON users BEGIN
  ${addTeamLinks('NEW')}
  ${addChildLinks('NEW')}
  ${addOwnTeam('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS users_team_update AFTER UPDATE OF parent_id, parent_bind_time ON users BEGIN
  DELETE FROM team_links WHERE member_id = OLD.id;
  ${addTeamLinks('NEW')}
  DELETE FROM team_links WHERE level = 2 AND member_id IN (SELECT id FROM users WHERE parent_id = NEW.id);
  ${addChildLinks('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS users_team_delete AFTER DELETE ON users BEGIN
  DELETE FROM team_links WHERE member_id = OLD.id;
  DELETE FROM team_links WHERE agent_id = OLD.id;
  DELETE FROM team_links WHERE level = 2 AND member_id IN (SELECT id FROM users WHERE parent_id = OLD.id);
END;
CREATE TRIGGER IF NOT EXISTS team_links_count_insert AFTER INSERT ON team_links BEGIN
  ${bump('team_counts', 'agent_id, level', 'NEW.agent_id, NEW.level, 1', 'n = n + 1')}
END;
CREATE TRIGGER IF NOT EXISTS team_links_count_delete AFTER DELETE ON team_links BEGIN
  UPDATE team_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND level = OLD.level;
END;

CREATE TRIGGER IF NOT EXISTS agent_earnings_total_insert AFTER INSERT ON agent_earnings BEGIN
  ${bump('earning_totals', 'agent_id, type', 'NEW.agent_id, NEW.type, 1, NEW.amount_cents', 'n = n + 1, cents = cents + excluded.cents')}
END;
CREATE TRIGGER IF NOT EXISTS agent_earnings_total_delete AFTER DELETE ON agent_earnings BEGIN
  UPDATE earning_totals SET n = n - 1, cents = cents - OLD.amount_cents WHERE agent_id = OLD.agent_id AND type = OLD.type;
END;
CREATE TRIGGER IF NOT EXISTS agent_earnings_total_update AFTER UPDATE OF agent_id, type, amount_cents ON agent_earnings BEGIN
  UPDATE earning_totals SET n = n - 1, cents = cents - OLD.amount_cents WHERE agent_id = OLD.agent_id AND type = OLD.type;
  ${bump('earning_totals', 'agent_id, type', 'NEW.agent_id, NEW.type, 1, NEW.amount_cents', 'n = n + 1, cents = cents + excluded.cents')}
END;

CREATE TRIGGER IF NOT EXISTS wallet_logs_count_insert AFTER INSERT ON wallet_logs BEGIN
  ${bump('ledger_counts', 'user_id, method', 'NEW.user_id, NEW.method, 1', 'n = n + 1')}
END;
CREATE TRIGGER IF NOT EXISTS wallet_logs_count_delete AFTER DELETE ON wallet_logs BEGIN
  UPDATE ledger_counts SET n = n - 1 WHERE user_id = OLD.user_id AND method = OLD.method;
END;
CREATE TRIGGER IF NOT EXISTS wallet_logs_count_update AFTER UPDATE OF user_id, method ON wallet_logs BEGIN
  UPDATE ledger_counts SET n = n - 1 WHERE user_id = OLD.user_id AND method = OLD.method;
  ${bump('ledger_counts', 'user_id, method', 'NEW.user_id, NEW.method, 1', 'n = n + 1')}
END;
`

/** Fills every derived table from its source rows, in bulk (the triggers must not exist yet). */
function fill(db: Database): void {
  // The order matters. search_positions gets 1 to 4096 before the short pieces are cut,
  // collection_search is filled before both full-text tables read it, and team_links before
  // team_counts. search_generation gets its single row here, as the triggers only ever update it.
  // Grouping by the coalesced columns puts null and 0 into one group, which the primary keys
  // require. As an example of the short pieces, a name 'ab' with empty model and tags gives a, b
  // and ab, stored as the tokens 61, 62 and 6162.
  db.exec(`
    INSERT INTO search_generation (n) VALUES (0);
    WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${SHORT_GRAM_TEXT_MAX})
    INSERT INTO search_positions (n) SELECT n FROM s;

    INSERT INTO collection_search (id, hot_score, name, model_name, tags)
    SELECT c.id, c.hot_score, lower(c.collection_name), COALESCE(lower(m.model_name), ''), COALESCE(t.tags, '')
    FROM collections c
    LEFT JOIN models m ON m.id = c.model_id
    LEFT JOIN (SELECT ct.collection_id, group_concat(lower(tg.tag_name), ${TAG_SEPARATOR}) AS tags
               FROM collection_tags ct JOIN tags tg ON tg.id = ct.tag_id GROUP BY ct.collection_id) t ON t.collection_id = c.id;
    INSERT INTO collection_fts (collection_fts) VALUES ('rebuild');
    INSERT INTO collection_grams (rowid, grams) SELECT id, ${shortGrams('name', 'model_name', 'tags')} FROM collection_search;

    INSERT INTO collection_counts (model_id, category_id, n)
    SELECT COALESCE(model_id, 0), COALESCE(category_id, 0), COUNT(*) FROM collections GROUP BY 1, 2;
    INSERT INTO model_stats (model_id, collection_count, images_count, collect_count)
    SELECT COALESCE(model_id, 0), COUNT(*), SUM(image_count), SUM(collect_count) FROM collections GROUP BY 1;

    INSERT INTO team_links (agent_id, member_id, level, bind_time)
    SELECT u.parent_id, u.id, 1, u.parent_bind_time FROM users u JOIN users a ON a.id = u.parent_id WHERE u.parent_id <> u.id;
    INSERT INTO team_links (agent_id, member_id, level, bind_time)
    SELECT d.parent_id, u.id, 2, u.parent_bind_time FROM users u JOIN users d ON d.id = u.parent_id JOIN users a ON a.id = d.parent_id
    WHERE d.parent_id <> d.id AND d.parent_id <> u.id;
    INSERT INTO team_counts (agent_id, level, n) SELECT agent_id, level, COUNT(*) FROM team_links GROUP BY 1, 2;

    INSERT INTO earning_totals (agent_id, type, n, cents)
    SELECT agent_id, type, COUNT(*), SUM(amount_cents) FROM agent_earnings GROUP BY 1, 2;
    INSERT INTO ledger_counts (user_id, method, n) SELECT user_id, method, COUNT(*) FROM wallet_logs GROUP BY 1, 2;
  `)
}

/**
 * The names are read out of the SQL itself, so a new trigger is dropped along with the rest as
 * long as it is written with exactly this CREATE TRIGGER IF NOT EXISTS wording.
 */
const DERIVED_TRIGGERS = [...TRIGGERS.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)].map((m) => m[1])

/**
 * This list is kept by hand: a table added to TABLES must be added here as well, or it would
 * survive a drop and fill() would insert into rows that are already there. derived_version is
 * dropped separately.
 */
const DERIVED_TABLES = [
  'collection_fts',
  'collection_grams',
  'collection_search',
  'search_positions',
  'search_generation',
  'collection_counts',
  'model_stats',
  'team_links',
  'team_counts',
  'earning_totals',
  'ledger_counts',
]

/**
 * Removes the derived tables, their triggers and the list indexes, e.g. before a bulk load that would pay for
 * every trigger on every row; `ensureDerived` builds them again from the loaded rows.
 */
export function dropDerived(db: Database): void {
  // One transaction, so a failure part way leaves everything as it was. Called inside another
  // transaction, better-sqlite3 turns it into a savepoint of the outer one.
  db.transaction(() => {
    // Only the indexes on source tables need dropping by name; those on derived tables go when
    // their table is dropped.
    for (const [, name] of INDEXES.matchAll(/CREATE INDEX IF NOT EXISTS (\w+)/g)) db.exec(`DROP INDEX IF EXISTS ${name}`)
    // Triggers on source tables outlive the derived tables they write to. If they stayed, the next
    // insert into collections, for instance, would fail on a missing table.
    for (const name of DERIVED_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
    for (const table of DERIVED_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`)
    // Without this table the next ensureDerived finds no version and builds everything again,
    // which is what makes a drop followed by a bulk load work.
    db.exec('DROP TABLE IF EXISTS derived_version')
  })()
}

/**
 * Makes sure the list indexes, derived tables and triggers exist. A database from an older
 * version (or one just bulk-loaded) gets them built from its rows once.
 */
export function ensureDerived(db: Database): void {
  // Looked up in sqlite_master first, because preparing a query on a table that does not exist
  // throws.
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'derived_version'").get()
  // MAX over an empty table still returns one row, holding null, so an absent table and an empty
  // one both end as null and lead to a rebuild.
  const version = known ? (db.prepare('SELECT MAX(version) AS v FROM derived_version').get() as { v: number | null }).v : null
  // Tested for equality, so a database marked with a higher version is rebuilt just like one with
  // a lower version.
  if (version === DERIVED_VERSION) {
    // Runs even when the version matches, so an index newly added to INDEXES appears without a new
    // DERIVED_VERSION. An index whose definition changes under the same name is not replaced this
    // way, since IF NOT EXISTS skips it.
    db.exec(INDEXES)
    return
  }
  // Whatever an older build left is dropped, so every table is filled from the source rows once.
  dropDerived(db)
  // Build and version mark are committed together. The drop above is a transaction of its own, so
  // if the build fails the database is left without derived tables and without a version, and the
  // next call starts over.
  db.transaction(() => {
    db.exec(INDEXES)
    db.exec(TABLES)
    fill(db)
    // Created only after the fill. Were they there earlier, the bulk inserts into
    // collection_search and team_links would fire them, and index entries and team counts would be
    // written twice.
    db.exec(TRIGGERS)
    db.exec('CREATE TABLE derived_version (version INTEGER NOT NULL)')
    // This is the value the next start compares; it is written last, once every table has been
    // filled.
    db.prepare('INSERT INTO derived_version (version) VALUES (?)').run(DERIVED_VERSION)
  })()
}
