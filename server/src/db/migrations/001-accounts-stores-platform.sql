-- Times are epoch milliseconds. Picture columns hold a path under the media folder;
-- replies turn them into absolute URLs.

CREATE TABLE tenants (
  id INTEGER PRIMARY KEY,
  zq_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE platform_config (
  platform_key TEXT PRIMARY KEY,
  copyright_name TEXT NOT NULL,
  copyright_icon TEXT NOT NULL,
  contact_wechat TEXT NOT NULL,
  contact_wechat_qrcode TEXT NOT NULL,
  site_name TEXT NOT NULL,
  site_logo TEXT NOT NULL,
  company_name TEXT NOT NULL
);

CREATE TABLE agreements (
  platform_key TEXT NOT NULL REFERENCES platform_config(platform_key),
  agreement_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (platform_key, agreement_type)
);

CREATE TABLE staff_roles (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  store_name TEXT NOT NULL,
  list_show_pic TEXT NOT NULL DEFAULT '',
  -- 1 = coupon verification needs the member's SMS code
  check_consume_status INTEGER NOT NULL DEFAULT 0 CHECK (check_consume_status IN (0, 1)),
  -- 1 = issue applications wait for the approver
  check_issue_status INTEGER NOT NULL DEFAULT 0 CHECK (check_issue_status IN (0, 1)),
  approver_role_code TEXT NOT NULL REFERENCES staff_roles(code),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX stores_tenant ON stores (tenant_id, sort_order, id);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  login_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  real_name TEXT NOT NULL,
  cellphone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- 0 = disabled: existing sessions answer "user does not exist"
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE store_staff (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  role_code TEXT NOT NULL REFERENCES staff_roles(code),
  PRIMARY KEY (staff_id, store_id)
);
CREATE INDEX store_staff_store ON store_staff (store_id);

CREATE TABLE store_shortcuts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  shortcut_name TEXT NOT NULL,
  shortcut_icon TEXT NOT NULL,
  component_key TEXT NOT NULL,
  component_path TEXT NOT NULL,
  UNIQUE (store_id, component_key)
);

-- Only the hash of a session's secret is kept; a removed staff member leaves the session
-- behind (staff_id NULL) so that its next call can say the user is gone.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_staff ON sessions (staff_id);

-- Failed logins per login name (also for names that do not exist, so a lock tells nothing).
CREATE TABLE login_attempts (
  login_name TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_started_at INTEGER NOT NULL,
  locked_until INTEGER
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  nick_name TEXT NOT NULL,
  cellphone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  pay_password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_tenant ON members (tenant_id, id);
CREATE INDEX members_cellphone ON members (tenant_id, cellphone);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  purpose TEXT NOT NULL DEFAULT '',
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
