-- The collection road: the members' cards and coupons, the payment codes their phones show,
-- pay-password checks, and the payments of collection orders. Money is integer fen; times are
-- epoch milliseconds.

-- Stored-value cards: a balance the member has paid in and spends at the counter.
CREATE TABLE member_stored_value_cards (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  card_name TEXT NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  -- 1 usable, 0 frozen
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX member_stored_value_cards_member ON member_stored_value_cards (member_id, balance_fen, id);

-- The offer columns of membership cards and coupons, by cheap_type:
--   1 discount rate: discount_rate is the percentage paid (88 = 8.8折), from min_sum_limit_fen on
--   2 reduction: reduce_fen off from min_sum_limit_fen (the threshold) on
--   3 exchange (coupons only): reduce_fen is the face value
--   4 counted in uses: one use covers up to per_use_fen; times_left uses remain
CREATE TABLE member_membership_cards (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  card_name TEXT NOT NULL,
  cheap_type INTEGER NOT NULL CHECK (cheap_type IN (1, 2, 4)),
  discount_rate INTEGER NOT NULL DEFAULT 100 CHECK (discount_rate BETWEEN 1 AND 100),
  min_sum_limit_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_sum_limit_fen >= 0),
  reduce_fen INTEGER NOT NULL DEFAULT 0 CHECK (reduce_fen >= 0),
  per_use_fen INTEGER NOT NULL DEFAULT 0 CHECK (per_use_fen >= 0),
  times_left INTEGER NOT NULL DEFAULT 0 CHECK (times_left >= 0),
  -- 1 usable, 0 disabled
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- NULL = never expires
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_membership_cards_member ON member_membership_cards (member_id, id);

CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_name TEXT NOT NULL,
  cheap_type INTEGER NOT NULL CHECK (cheap_type IN (1, 2, 3, 4)),
  discount_rate INTEGER NOT NULL DEFAULT 100 CHECK (discount_rate BETWEEN 1 AND 100),
  min_sum_limit_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_sum_limit_fen >= 0),
  reduce_fen INTEGER NOT NULL DEFAULT 0 CHECK (reduce_fen >= 0),
  per_use_fen INTEGER NOT NULL DEFAULT 0 CHECK (per_use_fen >= 0),
  times_left INTEGER NOT NULL DEFAULT 0 CHECK (times_left >= 0),
  -- 1 usable, 2 used up, 3 expired
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  expires_at INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_coupons_member ON member_coupons (member_id, id);

-- A payment code a member's phone showed. Only the code's hash is kept: the code is a bearer
-- credential for its few minutes. used_by_order_id is set when a payment of that order takes it.
CREATE TABLE member_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('MDSV', 'MDMS', 'MDCP', 'MDXJ')),
  membership_card_id INTEGER REFERENCES member_membership_cards(id) ON DELETE CASCADE,
  coupon_id INTEGER REFERENCES member_coupons(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_by_order_id INTEGER REFERENCES collection_orders(id),
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((kind = 'MDMS') = (membership_card_id IS NOT NULL)),
  CHECK ((kind = 'MDCP') = (coupon_id IS NOT NULL))
);
CREATE INDEX member_codes_member ON member_codes (member_id, created_at);

-- Failed pay-password checks per member, and the lock they lead to.
CREATE TABLE member_pay_attempts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  window_started_at INTEGER NOT NULL,
  locked_until INTEGER
);

-- A passed pay-password check: it lets this session make one stored-value payment of this
-- member for a few minutes, so that the payment call alone cannot spend a balance.
CREATE TABLE member_pay_verifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  verified_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX member_pay_verifications_member ON member_pay_verifications (member_id, session_id, expires_at);

-- The code attached to an order (membership card, coupon or cash code), and the uses of a
-- card or coupon counted in uses that the order's payment takes.
ALTER TABLE collection_orders ADD COLUMN member_code_id INTEGER REFERENCES member_codes(id);
ALTER TABLE collection_orders ADD COLUMN offer_uses INTEGER NOT NULL DEFAULT 0 CHECK (offer_uses IN (0, 1));

-- Every attempt to collect an order. At most one is pending or paid per order, which the
-- unique index holds even against a bug in the code above it.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES collection_orders(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  pay_type_key TEXT NOT NULL CHECK (pay_type_key IN ('cashpay', 'wxpay', 'svccardpay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- the customer's payment code is never kept, only its last four digits
  auth_code_last4 TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
  -- the provider's last answer: paid, pending, refused, failed, paid_late, unknown
  provider_status TEXT NOT NULL DEFAULT '',
  -- status queries sent to the provider for this payment
  query_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX payments_one_live ON payments (order_id) WHERE status IN ('pending', 'paid');
CREATE INDEX payments_order ON payments (order_id, id);

-- The sandbox payment provider's own books, keyed by our payment's trade number as a real
-- provider's would be. The code's last digit decided the outcome; the code itself is not kept.
CREATE TABLE sandbox_wx_charges (
  out_trade_no TEXT PRIMARY KEY,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'pending_paid', 'pending_failed', 'pending_late', 'refused')),
  query_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
