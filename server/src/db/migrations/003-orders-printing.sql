-- Collection orders, coupon verification records, the stores' cloud printers and the tickets
-- sent to them. Money is integer fen; times are epoch milliseconds. Names of the store, staff
-- member, member, cards and coupon are kept as they were at the time, as the tickets print them.

CREATE TABLE printers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  printer_name TEXT NOT NULL,
  -- the markup dialect the app writes for this printer
  printer_brand TEXT NOT NULL CHECK (printer_brand IN ('feieyun', 'yilianyun')),
  -- the maker's serial number, which its cloud service addresses the printer by
  sn TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (printer_brand, sn)
);
CREATE INDEX printers_store ON printers (store_id, id);

-- One collection at the counter (or a refund of one). `id` is the wire's cardConsumeId;
-- `trade_order_id` is the platform's trade order number, the key of a print request.
CREATE TABLE collection_orders (
  id INTEGER PRIMARY KEY,
  trade_order_id TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  -- 1 in-store checkout, 2 self checkout, 3/4 their refunds, 5 refunded, 11/12 inactive 1/2
  bill_status INTEGER NOT NULL CHECK (bill_status IN (1, 2, 3, 4, 5, 11, 12)),
  -- while active: 0 processing, 1 paid, 2 failed
  pay_result INTEGER NOT NULL DEFAULT 0 CHECK (pay_result IN (0, 1, 2)),
  -- once inactive: 1 refunding, 2 refunded, 3 refund failed; 0 = never refunded
  is_return INTEGER NOT NULL DEFAULT 0 CHECK (is_return IN (0, 1, 2, 3)),
  -- '' until a way of payment is chosen
  pay_type_key TEXT NOT NULL DEFAULT '',
  consume_store_name TEXT NOT NULL,
  consume_user_name TEXT NOT NULL,
  member_nick_name TEXT NOT NULL DEFAULT '',
  member_cellphone TEXT NOT NULL DEFAULT '',
  -- the sums entered at the counter and what the discounts left to collect
  discount_pay_fen INTEGER NOT NULL CHECK (discount_pay_fen >= 0),
  no_discount_pay_fen INTEGER NOT NULL CHECK (no_discount_pay_fen >= 0),
  total_pay_fen INTEGER NOT NULL CHECK (total_pay_fen = discount_pay_fen + no_discount_pay_fen),
  rest_pay_fen INTEGER NOT NULL CHECK (rest_pay_fen >= 0),
  use_stored_value_card INTEGER NOT NULL DEFAULT 0 CHECK (use_stored_value_card IN (0, 1)),
  use_membership_card INTEGER NOT NULL DEFAULT 0 CHECK (use_membership_card IN (0, 1)),
  member_membership_card_id TEXT NOT NULL DEFAULT '',
  membership_card_name TEXT NOT NULL DEFAULT '',
  membership_card_reduce_fen INTEGER NOT NULL DEFAULT 0 CHECK (membership_card_reduce_fen >= 0),
  use_coupon INTEGER NOT NULL DEFAULT 0 CHECK (use_coupon IN (0, 1)),
  member_coupon_id TEXT NOT NULL DEFAULT '',
  coupon_name TEXT NOT NULL DEFAULT '',
  coupon_reduce_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_reduce_fen >= 0),
  -- NULL until paid
  pay_time INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX collection_orders_store ON collection_orders (store_id, created_at, id);

-- The stored-value cards an order charged, in the order they were charged.
CREATE TABLE collection_order_cards (
  order_id INTEGER NOT NULL REFERENCES collection_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  member_stored_value_card_id TEXT NOT NULL,
  card_name TEXT NOT NULL,
  pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
  after_balance_fen INTEGER NOT NULL CHECK (after_balance_fen >= 0),
  PRIMARY KEY (order_id, position)
);

-- One verification of one member coupon. `id` is the wire's couponConsumeId.
CREATE TABLE coupon_consume_records (
  id INTEGER PRIMARY KEY,
  trade_order_id TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  -- 1 verified, 2 reversed
  history_status INTEGER NOT NULL DEFAULT 1 CHECK (history_status IN (1, 2)),
  store_name TEXT NOT NULL,
  real_name TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  cellphone TEXT NOT NULL DEFAULT '',
  member_coupon_id TEXT NOT NULL,
  coupon_name TEXT NOT NULL,
  -- 4 = counted in uses
  cheap_type INTEGER NOT NULL,
  -- uses left on the member's coupon before this verification
  snapshot_times_num INTEGER NOT NULL DEFAULT 0 CHECK (snapshot_times_num >= 0),
  -- uses this verification took
  coupon_times_num INTEGER NOT NULL DEFAULT 1 CHECK (coupon_times_num >= 1),
  created_at INTEGER NOT NULL,
  reversed_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX coupon_consume_records_store ON coupon_consume_records (store_id, created_at, id);

-- Every ticket a store sent, with its markup exactly as it arrived.
CREATE TABLE print_jobs (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  printer_id INTEGER NOT NULL REFERENCES printers(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  trade_order_id TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX print_jobs_time ON print_jobs (created_at, id);
