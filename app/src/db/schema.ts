// Version 3 of orvanel.db. Declared types are written as the cache has always had them ("bool",
// "timestamps"); SQLite gives both numeric affinity.
export const schemaVersion = 3;

export const createTables = [
  `CREATE TABLE account (
    _id INTEGER PRIMARY KEY AUTOINCREMENT,
    id INTEGER NOT NULL,
    token TEXT NOT NULL,
    refresh TEXT NOT NULL,
    tel TEXT NOT NULL
  )`,
  `CREATE TABLE post (
    _id integer primary key autoincrement,
    online_id integer not null,
    titre text not null,
    image text not null,
    description text not null,
    "like" integer not null,
    liked bool not null,
    comments_count integer not null,
    created_at timestamps not null
  )`,
  `CREATE TABLE comment (
    _id integer primary key autoincrement,
    online_id integer not null,
    description text not null,
    post_id integer not null,
    user_id integer not null,
    username text not null,
    created_at timestamps not null
  )`,
] as const;

// Indexes for the feed's synchronisation, which looks rows up by backend id and comments by post.
// They change no table: a store created before them gets them when it is opened.
export const createIndexes = [
  'CREATE INDEX IF NOT EXISTS post_online_id ON post (online_id)',
  'CREATE INDEX IF NOT EXISTS comment_online_id ON comment (online_id)',
  'CREATE INDEX IF NOT EXISTS comment_post_id ON comment (post_id)',
] as const;

/**
 * What each version adds to the one before, applied in order to a store made at an older one (and
 * after the tables to a new one): 2 lets the feed read its newest posts without reading them all,
 * and keeps the backend's validators of the cached answers (the feed's, each post's comments'); 3
 * keeps the likes and comments written offline, in order, until they are sent.
 */
export const migrations: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 2,
    statements: [
      'CREATE INDEX post_created_at ON post (created_at)',
      `CREATE TABLE validator (
        kind text not null,
        id integer not null,
        etag text not null,
        primary key (kind, id)
      )`,
    ],
  },
  {
    version: 3,
    statements: [
      `CREATE TABLE outbox (
        seq integer primary key autoincrement,
        user_id integer not null,
        kind text not null,
        post_id integer not null,
        message text not null,
        created_at text not null
      )`,
    ],
  },
];
