// Version 1 of orvanel.db. Declared types are written as the cache has always had them ("bool",
// "timestamps"); SQLite gives both numeric affinity.
export const schemaVersion = 1;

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
