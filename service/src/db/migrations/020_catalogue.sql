-- Catalogue and address book. The two service kinds (1 decoration, 2 repair) are fixed in code;
-- categories here are their sub-categories.

CREATE TABLE categories (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  topserver INTEGER NOT NULL CHECK (topserver IN (1, 2)),
  name      TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_kind ON categories(topserver, sort, id);

-- The three item maps are JSON objects kept as text so their order is the order they were written in.
-- city '' means the goods is offered in every city.
CREATE TABLE goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  topserver      INTEGER NOT NULL CHECK (topserver IN (1, 2)),
  category_id    INTEGER NOT NULL REFERENCES categories(id),
  title          TEXT    NOT NULL,
  description    TEXT    NOT NULL DEFAULT '',
  image          TEXT    NOT NULL DEFAULT '',
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  content        TEXT    NOT NULL DEFAULT '',
  materialjson   TEXT,
  additionaljson TEXT,
  gainjson       TEXT,
  feedescription TEXT    NOT NULL DEFAULT '',
  expectduration TEXT    NOT NULL DEFAULT '',
  city           TEXT    NOT NULL DEFAULT '',
  sales          INTEGER NOT NULL DEFAULT 0,
  on_sale        INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX goods_list ON goods(topserver, category_id, on_sale, sort, id);

CREATE TABLE goods_pictures (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  path     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, sort, id);

-- nickname and avatar are kept as they were when the comment was written.
CREATE TABLE goods_comments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id    INTEGER,
  nickname    TEXT    NOT NULL,
  avatar      TEXT    NOT NULL DEFAULT '',
  is_nm       INTEGER NOT NULL DEFAULT 0 CHECK (is_nm IN (0, 1)),
  star        INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  attitudestar INTEGER NOT NULL DEFAULT 0 CHECK (attitudestar BETWEEN 0 AND 5),
  effectstar  INTEGER NOT NULL DEFAULT 0 CHECK (effectstar BETWEEN 0 AND 5),
  content     TEXT    NOT NULL DEFAULT '',
  -- up to three picture paths joined by ","
  images      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments(goods_id, created_at DESC, id DESC);

CREATE TABLE banners (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  title  TEXT    NOT NULL DEFAULT '',
  image  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- first: upper-case initial of the name's pinyin, '' when unknown
CREATE TABLE cities (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT    NOT NULL UNIQUE,
  first    TEXT    NOT NULL DEFAULT '',
  province TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cities_first ON cities(first, sort, id);

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  tel        TEXT    NOT NULL,
  residevice TEXT    NOT NULL DEFAULT '',
  residecity TEXT    NOT NULL DEFAULT '',
  residedist TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  is_defult  INTEGER NOT NULL DEFAULT 0 CHECK (is_defult IN (0, 1)),
  lat        REAL,
  lng        REAL,
  jwdaddress TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- at most one default address per customer, whatever the route does
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_defult = 1;
