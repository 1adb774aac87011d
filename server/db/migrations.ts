import { regionIdsMoved } from './regionIdsMoved'

/**
 * The schema, one step per version. PRAGMA user_version holds the number of steps applied;
 * a step is never edited once shipped, later changes are new steps at the end.
 * Times are whole seconds since the epoch.
 */
export const migrations: readonly string[] = [
  // 1: accounts, logins, position reports, push installations
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    phone         TEXT UNIQUE,
    nickname      TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    avatarurl     TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE logins (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash     TEXT NOT NULL UNIQUE,
    access_expires  INTEGER NOT NULL,
    refresh_hash    TEXT NOT NULL UNIQUE,
    refresh_expires INTEGER NOT NULL,
    created_at      INTEGER NOT NULL,
    revoked_at      INTEGER
  );
  CREATE INDEX logins_by_user ON logins(user_id);

  -- refresh tokens rotated out; one coming back means it was copied, so its login ends
  CREATE TABLE used_refresh_tokens (
    refresh_hash TEXT PRIMARY KEY,
    login_id     INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
    used_at      INTEGER NOT NULL
  );

  CREATE TABLE app_opens (
    id         INTEGER PRIMARY KEY,
    long       REAL NOT NULL,
    lat        REAL NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE installations (
    client_id  TEXT PRIMARY KEY,
    user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    first_seen INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL
  );
  `,
  // 2: verification codes, the WeChat sandbox and its bindings, the points ledger
  `
  -- the SMS outbox: every code sent, newest last; a code is spent once it has been used
  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    code       TEXT NOT NULL,
    purpose    TEXT NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, id);

  -- the identities the sandbox WeChat hands out; only the latest access token of each is kept, hashed
  CREATE TABLE wechat_sandbox (
    identity    TEXT PRIMARY KEY,
    openid      TEXT NOT NULL UNIQUE,
    union_id    TEXT NOT NULL UNIQUE,
    access_hash TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );

  -- one WeChat account per shop account and the other way round
  CREATE TABLE wechat_bindings (
    union_id   TEXT PRIMARY KEY,
    openid     TEXT NOT NULL,
    user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );

  -- a WeChat sign-in the shop did not know yet, waiting to be tied to a phone number
  CREATE TABLE wechat_waiting (
    tid        TEXT PRIMARY KEY,
    union_id   TEXT NOT NULL,
    openid     TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- type: 1 sign-in, 2 sharing, 3 spent in the points shop; operation: 1 added, 2 taken off
  CREATE TABLE points_ledger (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type       INTEGER NOT NULL,
    operation  INTEGER NOT NULL,
    integral   INTEGER NOT NULL CHECK (integral >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX points_ledger_by_user ON points_ledger(user_id, created_at);
  `,
  // 3: addresses, freight, payment sandbox
  `
  CREATE TABLE addresses (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receive_name TEXT NOT NULL,
    phone        TEXT NOT NULL,
    province_id  INTEGER NOT NULL,
    city_id      INTEGER NOT NULL,
    county_id    INTEGER NOT NULL,
    province_name TEXT NOT NULL,
    city_name    TEXT NOT NULL,
    county_name  TEXT NOT NULL,
    detailed     TEXT NOT NULL,
    is_default   INTEGER NOT NULL DEFAULT 0,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX addresses_by_user ON addresses(user_id);
  -- at most one default per user
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

  -- the freight of one delivery per province, in cents; a province without a row is not served
  CREATE TABLE freight_rates (
    province_id  INTEGER PRIMARY KEY,
    freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0)
  );

  -- what the payment sandbox handed out; order_ref names the order for the hook that settles it
  CREATE TABLE sandbox_payments (
    id           INTEGER PRIMARY KEY,
    prepay_id    TEXT NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_ref    TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    description  TEXT NOT NULL,
    payment      INTEGER NOT NULL,
    state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'failed', 'superseded')),
    created_at   INTEGER NOT NULL,
    settled_at   INTEGER
  );
  CREATE INDEX sandbox_payments_by_order ON sandbox_payments(order_ref);
  -- the first rates, by the region ids of the day (later steps move them); the shop changes them in the table
  INSERT INTO freight_rates (province_id, freight_cents) VALUES (1, 1000), (20, 1000), (39, 1000), (229, 1000), (371, 2000), (496, 1000), (625, 1000), (703, 1000), (857, 1000), (876, 1000), (999, 1000), (1112, 1000), (1250, 1000), (1354, 1000), (1477, 1000), (1649, 1000), (1842, 1000), (1967, 1000), (2117, 1000), (2277, 1000), (2417, 2000), (2432, 1000), (2473, 1000), (2696, 1000), (2800, 1000), (2954, 2000), (3043, 1000), (3171, 2000), (3283, 2000), (3337, 2000), (3370, 2000);
  `,
  // 4: catalogue
  `
  -- goods of every category; category 0 holds the add-ons and gifts that are never listed
  CREATE TABLE goods (
    id              INTEGER PRIMARY KEY,
    pid             INTEGER NOT NULL,
    goods_name      TEXT NOT NULL,
    min_name        TEXT NOT NULL DEFAULT '',
    introduce       TEXT NOT NULL DEFAULT '',
    present_cents   INTEGER NOT NULL,
    -- the price before a reduction, for limited-time offers
    original_cents  INTEGER,
    spell_cents     INTEGER,
    promo_cents     INTEGER,
    stock           INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    end_at          INTEGER,
    shape           TEXT NOT NULL,
    petal           TEXT NOT NULL,
    ground          TEXT NOT NULL,
    exchange_int    INTEGER,
    -- points goods delivered on a Saturday or a Monday
    receiving       INTEGER NOT NULL DEFAULT 0,
    card_goods_id   INTEGER REFERENCES goods(id),
    card_vase_id    INTEGER REFERENCES goods(id),
    position        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_by_category ON goods(pid, position);

  -- add-ons (purchase) and gifts that come with a goods
  CREATE TABLE goods_offers (
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    kind     TEXT NOT NULL CHECK (kind IN ('purchase', 'same', 'season', 'user_first', 'new_first', 'every_time')),
    item_id  INTEGER NOT NULL REFERENCES goods(id),
    position INTEGER NOT NULL
  );
  CREATE INDEX offers_by_goods ON goods_offers(goods_id, kind, position);

  -- how many same-goods or season gifts a plan of that many months brings
  CREATE TABLE goods_programmes (
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    kind     TEXT NOT NULL CHECK (kind IN ('same', 'season')),
    months   INTEGER NOT NULL,
    count    INTEGER NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE goods_promotion_texts (
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    title    TEXT NOT NULL,
    content  TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- the first page's lists: banner, limited, new_products, best_sellers, find
  CREATE TABLE showcase (
    section  TEXT NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    position INTEGER NOT NULL
  );

  CREATE TABLE quick_entries (
    position  INTEGER PRIMARY KEY,
    type      INTEGER NOT NULL,
    pid       INTEGER NOT NULL DEFAULT 0,
    gid       INTEGER NOT NULL DEFAULT 0,
    link      TEXT NOT NULL DEFAULT '',
    shape     TEXT NOT NULL,
    petal     TEXT NOT NULL,
    ground    TEXT NOT NULL,
    title     TEXT NOT NULL,
    min_title TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE notices (
    id      INTEGER PRIMARY KEY,
    content TEXT NOT NULL,
    active  INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE rosters (
    id          INTEGER PRIMARY KEY,
    roster_name TEXT NOT NULL,
    status      INTEGER NOT NULL,
    -- empty: the client shows its default cover
    cover       TEXT NOT NULL DEFAULT '',
    describe    TEXT NOT NULL DEFAULT '[]',
    position    INTEGER NOT NULL
  );

  CREATE TABLE roster_entries (
    id          INTEGER PRIMARY KEY,
    roster_id   INTEGER NOT NULL REFERENCES rosters(id) ON DELETE CASCADE,
    roster_name TEXT NOT NULL,
    shape       TEXT NOT NULL,
    petal       TEXT NOT NULL,
    ground      TEXT NOT NULL,
    position    INTEGER NOT NULL
  );

  -- one unit of an add-on held while a customer has it ticked; released or expired gives it back
  CREATE TABLE reservations (
    id          INTEGER PRIMARY KEY,
    goods_id    INTEGER NOT NULL REFERENCES goods(id),
    holder      TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    released_at INTEGER
  );
  CREATE INDEX open_reservations ON reservations(goods_id, holder) WHERE released_at IS NULL;
  `,
  // 5: orders, deliveries, order gifts and add-ons
  `
  -- kind: complex (one-off goods of categories 4 to 7), subscription, single, spell, exchange;
  -- status 1 待支付 2 待发货 3 已发货 4 已完成 5 待审核 6 已取消 7 已作废;
  -- the address is copied in, so that editing the address book never changes an order
  CREATE TABLE orders (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    orderno         TEXT NOT NULL UNIQUE,
    kind            TEXT NOT NULL CHECK (kind IN ('complex', 'subscription', 'single', 'spell', 'exchange')),
    status          INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
    pid             INTEGER NOT NULL,
    goods_id        INTEGER NOT NULL REFERENCES goods(id),
    goods_name      TEXT NOT NULL,
    introduce       TEXT NOT NULL DEFAULT '',
    months          INTEGER,
    -- 6 Saturday, 1 Monday: the weekday of a run of deliveries
    weekday         INTEGER,
    goods_cents     INTEGER NOT NULL CHECK (goods_cents >= 0),
    addons_cents    INTEGER NOT NULL CHECK (addons_cents >= 0),
    freight_cents   INTEGER NOT NULL CHECK (freight_cents >= 0),
    count_cents     INTEGER NOT NULL CHECK (count_cents >= 0),
    exchange_points INTEGER NOT NULL DEFAULT 0 CHECK (exchange_points >= 0),
    payment         INTEGER NOT NULL,
    device          INTEGER,
    address_id      INTEGER,
    receive_name    TEXT NOT NULL,
    phone           TEXT NOT NULL,
    province_id     INTEGER NOT NULL,
    province_name   TEXT NOT NULL,
    city_name       TEXT NOT NULL,
    county_name     TEXT NOT NULL,
    detailed        TEXT NOT NULL,
    created_at      INTEGER NOT NULL,
    paid_at         INTEGER,
    voided_at       INTEGER,
    -- removed from the customer's list; the row stays for the shop
    deleted_at      INTEGER
  );
  CREATE INDEX orders_by_user ON orders(user_id, id);
  CREATE INDEX orders_unpaid ON orders(created_at) WHERE status = 1;

  -- the goods, add-ons and gifts of an order; stock_taken is what goes back if it is voided
  CREATE TABLE order_items (
    id          INTEGER PRIMARY KEY,
    order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id    INTEGER NOT NULL REFERENCES goods(id),
    kind        TEXT NOT NULL CHECK (kind IN ('goods', 'addon', 'same', 'season', 'user_first', 'new_first', 'every_time', 'card_goods', 'card_vase')),
    num         INTEGER NOT NULL CHECK (num > 0),
    unit_cents  INTEGER NOT NULL CHECK (unit_cents >= 0),
    stock_taken INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken >= 0),
    position    INTEGER NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items(order_id, position);

  -- status 2 待发货 3 待收货 4 已收货 5 待审核取消 6 已取消 7 已重发 8 转赠; is_gift 2: a gift delivery
  CREATE TABLE deliveries (
    id             INTEGER PRIMARY KEY,
    order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position       INTEGER NOT NULL,
    status         INTEGER NOT NULL DEFAULT 2 CHECK (status BETWEEN 2 AND 8),
    is_gift        INTEGER NOT NULL DEFAULT 1,
    receiving_date TEXT NOT NULL,
    username       TEXT NOT NULL,
    phone          TEXT NOT NULL,
    province       TEXT NOT NULL,
    city           TEXT NOT NULL,
    county         TEXT NOT NULL,
    add_detailed   TEXT NOT NULL,
    shipped_at     INTEGER,
    received_at    INTEGER
  );
  CREATE INDEX deliveries_by_order ON deliveries(order_id, position);

  CREATE TABLE delivery_goods (
    delivery_id INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
    goods_id    INTEGER NOT NULL REFERENCES goods(id),
    num         INTEGER NOT NULL CHECK (num > 0),
    position    INTEGER NOT NULL
  );
  CREATE INDEX delivery_goods_by_delivery ON delivery_goods(delivery_id, position);
  `,
  // 6: daily sign-ins, one per user and China calendar day
  `
  CREATE TABLE sign_ins (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- "2024-03-05", the day in China on the service's clock when the sign-in arrived
    day        TEXT NOT NULL,
    integral   INTEGER NOT NULL CHECK (integral >= 0),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, day)
  );
  `,
  // 7: flower cards and exchange codes, and the order each one became
  `
  -- kind 1 a flower card, 2 an exchange code. A code stands for a goods (and a vase), sent once
  -- or as a month of four weekly bunches; pays_freight 1: the redeemer pays the freight.
  -- stock_held 1: the goods left the stock when the card was bought, so redeeming takes none.
  -- owner_id: whose list shows the code as unused; anyone holding the code may redeem it.
  CREATE TABLE redemption_codes (
    id              INTEGER PRIMARY KEY,
    code            TEXT NOT NULL UNIQUE,
    kind            INTEGER NOT NULL CHECK (kind IN (1, 2)),
    code_name       TEXT NOT NULL,
    goods_id        INTEGER NOT NULL REFERENCES goods(id),
    vase_id         INTEGER REFERENCES goods(id),
    receive_num     INTEGER NOT NULL CHECK (receive_num IN (1, 4)),
    pays_freight    INTEGER NOT NULL DEFAULT 0 CHECK (pays_freight IN (0, 1)),
    stock_held      INTEGER NOT NULL DEFAULT 0 CHECK (stock_held IN (0, 1)),
    owner_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
    source_order_id INTEGER REFERENCES orders(id),
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX redemption_codes_by_owner ON redemption_codes(owner_id, id);
  CREATE INDEX redemption_codes_by_source ON redemption_codes(source_order_id);

  -- the order a code became; a voided order (freight never paid) gives its code back
  ALTER TABLE orders ADD COLUMN code_id INTEGER REFERENCES redemption_codes(id);
  CREATE UNIQUE INDEX orders_one_per_code ON orders(code_id) WHERE code_id IS NOT NULL AND status <> 7;
  `,
  // 8: customer service agents and chat messages, the service's editable texts
  `
  -- on_line 1: online; anything else offline
  CREATE TABLE service_agents (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL,
    head    TEXT NOT NULL,
    on_line INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL
  );
  INSERT INTO service_agents (id, name, head, on_line, position) VALUES
    (1, '小雅', '/static/img/kefu.png', 1, 1),
    (2, '小茉', '/static/img/kefu.png', 1, 2),
    (3, '小棠', '/static/img/kefu.png', 0, 3);

  -- direction 1: from the agent to the user, 2: from the user to the agent;
  -- content_type 1 text, 2 picture (its path under the files folder when the user sent it)
  CREATE TABLE chat_messages (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id     INTEGER NOT NULL REFERENCES service_agents(id),
    direction    INTEGER NOT NULL CHECK (direction IN (1, 2)),
    content      TEXT NOT NULL,
    content_type INTEGER NOT NULL CHECK (content_type IN (1, 2)),
    created_at   INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX chat_waiting ON chat_messages(user_id, id) WHERE direction = 1 AND delivered_at IS NULL;
  CREATE INDEX chat_by_time ON chat_messages(id DESC);

  -- the version offer, the agreement and the privacy policy, as the dev console last saved them
  CREATE TABLE service_texts (
    name       TEXT PRIMARY KEY,
    value      TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // 9: deliveries given to a friend
  `
  -- status 1 待领取 2 已领取 3 过期未领取; token: the random claim code the QR picture carries;
  -- the friend's name and address are kept once claimed
  CREATE TABLE gifts (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    token        TEXT NOT NULL UNIQUE,
    status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 3),
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL,
    settled_at   INTEGER,
    receive_name TEXT,
    phone        TEXT,
    province     TEXT,
    city         TEXT,
    county       TEXT,
    add_detailed TEXT
  );
  CREATE INDEX gifts_by_user ON gifts(user_id, id);
  CREATE INDEX gifts_waiting ON gifts(expires_at) WHERE status = 1;

  CREATE TABLE gift_deliveries (
    gift_id     INTEGER NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
    delivery_id INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
    PRIMARY KEY (gift_id, delivery_id)
  );
  CREATE INDEX gift_deliveries_by_delivery ON gift_deliveries(delivery_id);
  `,
  // 10: a rotated pair stays good for a short grace (two tabs refreshing at once); installations by sighting
  `
  ALTER TABLE logins ADD COLUMN previous_access_hash TEXT;
  ALTER TABLE logins ADD COLUMN previous_access_until INTEGER;
  CREATE INDEX logins_by_previous_access ON logins(previous_access_hash) WHERE previous_access_hash IS NOT NULL;
  -- the new pair, sealed with a key derived from the traded-in refresh token
  ALTER TABLE used_refresh_tokens ADD COLUMN successor TEXT;
  -- anonymous installations are forgotten by their last sighting
  CREATE INDEX installations_by_last_seen ON installations(last_seen);
  `,
  // 11: the region ids moved to the service's own; freight rates and addresses follow
  regionIdsMoved,
  // 12: after the sale: tracking, resent deliveries, cancellations and their refunds, upgrades
  `
  -- the courier's tracking number, the parcel's state (0 无动态 1 已揽收 2 在途 3 签收 4 问题件)
  -- and, for a delivery sent again, the one it replaces
  ALTER TABLE deliveries ADD COLUMN logistic_code TEXT;
  ALTER TABLE deliveries ADD COLUMN track_state INTEGER NOT NULL DEFAULT 0 CHECK (track_state BETWEEN 0 AND 4);
  ALTER TABLE deliveries ADD COLUMN resent_from INTEGER REFERENCES deliveries(id);

  -- what the courier reported, oldest first
  CREATE TABLE tracking_events (
    id          INTEGER PRIMARY KEY,
    delivery_id INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
    state       INTEGER NOT NULL CHECK (state BETWEEN 0 AND 4),
    station     TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX tracking_events_by_delivery ON tracking_events(delivery_id, id);

  -- a customer's cancellation of what is left of an order; status 1 under review 2 cancelled 3 refused.
  -- refund_cents is what the figures promised when it was asked for
  CREATE TABLE cancellations (
    id           INTEGER PRIMARY KEY,
    order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status       INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    reviewed     INTEGER NOT NULL CHECK (reviewed IN (0, 1)),
    reason       TEXT NOT NULL DEFAULT '',
    user_remark  TEXT NOT NULL DEFAULT '',
    img_path     TEXT NOT NULL DEFAULT '',
    refund_cents INTEGER NOT NULL CHECK (refund_cents >= 0),
    created_at   INTEGER NOT NULL,
    decided_at   INTEGER
  );
  CREATE INDEX cancellations_by_order ON cancellations(order_id, id);
  -- one request under review per order at a time
  CREATE UNIQUE INDEX cancellations_one_open ON cancellations(order_id) WHERE status = 1;

  -- money going back to the customer for a cancellation
  CREATE TABLE refunds (
    id              INTEGER PRIMARY KEY,
    order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    cancellation_id INTEGER NOT NULL UNIQUE REFERENCES cancellations(id),
    amount_cents    INTEGER NOT NULL CHECK (amount_cents >= 0),
    created_at      INTEGER NOT NULL
  );

  -- some deliveries of an order changed to another goods for a difference; status open until paid
  CREATE TABLE upgrades (
    id           INTEGER PRIMARY KEY,
    order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id     INTEGER NOT NULL REFERENCES goods(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status       TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
    created_at   INTEGER NOT NULL,
    paid_at      INTEGER
  );
  CREATE INDEX upgrades_by_order ON upgrades(order_id);

  -- each delivery of an upgrade with its price before and after, as priced when it was asked for
  CREATE TABLE upgrade_deliveries (
    upgrade_id   INTEGER NOT NULL REFERENCES upgrades(id) ON DELETE CASCADE,
    delivery_id  INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
    from_goods_id INTEGER NOT NULL REFERENCES goods(id),
    front_cents  INTEGER NOT NULL CHECK (front_cents >= 0),
    after_cents  INTEGER NOT NULL CHECK (after_cents >= 0),
    PRIMARY KEY (upgrade_id, delivery_id)
  );
  CREATE INDEX upgrade_deliveries_by_delivery ON upgrade_deliveries(delivery_id);
  `,
  // 13: uploads as their uploader made them: a day's allowance per customer, and the pictures
  // nothing refers to swept away after a while
  `
  CREATE TABLE uploads (
    name       TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    bytes      INTEGER NOT NULL CHECK (bytes > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
  CREATE INDEX uploads_by_time ON uploads(created_at);
  CREATE INDEX chat_pictures ON chat_messages(content) WHERE content_type = 2;
  CREATE INDEX chat_sent_by_user ON chat_messages(user_id, created_at) WHERE direction = 2;
  CREATE INDEX users_by_avatar ON users(avatarurl) WHERE avatarurl <> '';
  `,
  // 14: the word sent before each delivery and after a failed one, once each; Web Push subscriptions
  `
  -- one row per delivery and event that was told to its customer; the key keeps it to once
  CREATE TABLE delivery_notices (
    delivery_id   INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
    event         TEXT NOT NULL CHECK (event IN ('reminder', 'failed')),
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title         TEXT NOT NULL,
    content       TEXT NOT NULL,
    installations INTEGER NOT NULL,
    sent_at       INTEGER NOT NULL,
    PRIMARY KEY (delivery_id, event)
  );
  CREATE INDEX delivery_notices_by_time ON delivery_notices(sent_at);
  -- deliveries by their day, for the evening's reminders, and the installations of a customer
  CREATE INDEX deliveries_by_day ON deliveries(receiving_date, status);
  CREATE INDEX installations_by_user ON installations(user_id);

  -- where the browser's push service takes messages for an installation that has no open stream
  CREATE TABLE web_push_subscriptions (
    client_id  TEXT PRIMARY KEY REFERENCES installations(client_id) ON DELETE CASCADE,
    endpoint   TEXT NOT NULL UNIQUE,
    p256dh     TEXT NOT NULL,
    auth       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 15: a claimed gift's deliveries are the friend's and ship; voided flower cards; the fee a cancellation keeps
  `
  -- the gift whose friend now holds the delivery; such a delivery ships to the friend like any other
  ALTER TABLE deliveries ADD COLUMN friend_gift_id INTEGER REFERENCES gifts(id);
  -- deliveries of gifts claimed before were left held (8) and could never ship: they wait for the courier now
  UPDATE deliveries SET status = 2, friend_gift_id = (
      SELECT gd.gift_id FROM gift_deliveries gd JOIN gifts g ON g.id = gd.gift_id WHERE gd.delivery_id = deliveries.id AND g.status = 2)
    WHERE status = 8 AND shipped_at IS NULL AND EXISTS (
      SELECT 1 FROM gift_deliveries gd JOIN gifts g ON g.id = gd.gift_id WHERE gd.delivery_id = deliveries.id AND g.status = 2);
  -- a card whose order was cancelled before any of its cards was used redeems no more
  ALTER TABLE redemption_codes ADD COLUMN voided_at INTEGER;
  -- the handling charge kept from the refund of a reviewed cancellation
  ALTER TABLE cancellations ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
  `,
  // 16: an index for each list's query, so that a customer with thousands of orders waits no longer than one with a few
  `
  -- my orders by state, and their count, from the index alone; the calendar's orders of a customer
  CREATE INDEX orders_by_user_state ON orders(user_id, status, deleted_at);
  -- my orders newest first across states, a deep page skipped in the index; it serves what orders_by_user did
  CREATE INDEX orders_listed ON orders(user_id, id, status, deleted_at);
  DROP INDEX orders_by_user;
  -- an order's deliveries by date: the delivery list
  CREATE INDEX deliveries_by_order_day ON deliveries(order_id, receiving_date, status);
  -- whose order a delivery belongs to, so that the calendar reads one month of one customer's
  -- deliveries and no others; written by the database itself as a delivery is added
  ALTER TABLE deliveries ADD COLUMN user_id INTEGER;
  UPDATE deliveries SET user_id = (SELECT o.user_id FROM orders o WHERE o.id = deliveries.order_id);
  CREATE TRIGGER deliveries_owner AFTER INSERT ON deliveries WHEN NEW.user_id IS NULL BEGIN
    UPDATE deliveries SET user_id = (SELECT o.user_id FROM orders o WHERE o.id = NEW.order_id) WHERE id = NEW.id;
  END;
  CREATE INDEX deliveries_by_user_day ON deliveries(user_id, receiving_date, status, order_id);
  `,
  // 17: the three provinces step 11 missed (陕西省 3043, 甘肃省 3171, 青海省 3283, two ids lower since)
  // keep their freight; until now a database made before the move served none of them
  `
  UPDATE freight_rates SET province_id = province_id - 2
    WHERE province_id IN (3043, 3171, 3283)
      AND NOT EXISTS (SELECT 1 FROM freight_rates moved WHERE moved.province_id = freight_rates.province_id - 2);
  `,
  // 18: my orders' count by customer and state, kept by the database as orders come, move and leave the list
  `
  -- how many orders each customer's list holds in each state; a deleted order is out of the list
  CREATE TABLE order_counts (
    user_id INTEGER NOT NULL,
    status  INTEGER NOT NULL,
    n       INTEGER NOT NULL,
    PRIMARY KEY (user_id, status)
  ) WITHOUT ROWID;
  INSERT INTO order_counts (user_id, status, n)
    SELECT user_id, status, COUNT(*) FROM orders WHERE deleted_at IS NULL GROUP BY user_id, status;
  CREATE TRIGGER order_counts_added AFTER INSERT ON orders WHEN NEW.deleted_at IS NULL BEGIN
    INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_counts_removed AFTER DELETE ON orders WHEN OLD.deleted_at IS NULL BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
  END;
  CREATE TRIGGER order_counts_moved AFTER UPDATE OF user_id, status, deleted_at ON orders BEGIN
    UPDATE order_counts SET n = n - 1 WHERE OLD.deleted_at IS NULL AND user_id = OLD.user_id AND status = OLD.status;
    INSERT INTO order_counts (user_id, status, n) SELECT NEW.user_id, NEW.status, 1 WHERE NEW.deleted_at IS NULL
      ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
  END;
  `,
]
