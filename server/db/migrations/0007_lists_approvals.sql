-- Tables of this area; kept in sequence with the migrations around it.
-- Invoices, receipts and each customer's ledger; requests for approval ("MP") and
-- their attached files. Money is held in paisa (whole numbers), so that ledger
-- sums and running balances add up exactly; the wire carries rupees.

-- A price per pack, which values the lines of pending orders.
CREATE TABLE product_list_price (
  product_id INTEGER PRIMARY KEY REFERENCES product (id),
  pack_price_paisa INTEGER NOT NULL CHECK (pack_price_paisa > 0)
);

CREATE TABLE invoice (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  day TEXT NOT NULL,                  -- YYYY-MM-DD
  net_paisa INTEGER NOT NULL,
  -- Set once the invoice has been paid in full; until then it is pending.
  settled_at TEXT
);
CREATE INDEX invoice_customer ON invoice (customer_id);

CREATE TABLE invoice_line (
  invoice_id INTEGER NOT NULL REFERENCES invoice (id),
  line_no INTEGER NOT NULL,
  remarks TEXT,
  PRIMARY KEY (invoice_id, line_no)
);

CREATE TABLE receipt (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  day TEXT NOT NULL,
  gross_paisa INTEGER NOT NULL,
  -- Set once every cheque has cleared; until then the receipt is pending.
  cleared_at TEXT
);
CREATE INDEX receipt_customer ON receipt (customer_id);

CREATE TABLE receipt_cheque (
  receipt_id INTEGER NOT NULL REFERENCES receipt (id),
  line_no INTEGER NOT NULL,
  cheque_number TEXT NOT NULL,
  cheque_date TEXT NOT NULL,
  bank_title TEXT NOT NULL,
  amount_paisa INTEGER NOT NULL,
  remarks TEXT,
  PRIMARY KEY (receipt_id, line_no)
);

-- Debits raise what the customer owes, credits lower it.
CREATE TABLE ledger_entry (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  day TEXT NOT NULL,
  tran_type TEXT NOT NULL,
  tran_number TEXT NOT NULL,
  description TEXT,
  debit_paisa INTEGER NOT NULL DEFAULT 0 CHECK (debit_paisa >= 0),
  credit_paisa INTEGER NOT NULL DEFAULT 0 CHECK (credit_paisa >= 0)
);
CREATE INDEX ledger_entry_customer_day ON ledger_entry (customer_id, day, id);

CREATE TABLE approval_request (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL,
  project_title TEXT NOT NULL,
  commitment_paisa INTEGER NOT NULL,
  year_qtr TEXT NOT NULL,
  tran_date TEXT NOT NULL,
  brand TEXT NOT NULL,
  activity_head TEXT NOT NULL,
  media TEXT NOT NULL,
  region TEXT NOT NULL,
  approve_gm TEXT NOT NULL,
  remarks TEXT,
  approved_by INTEGER REFERENCES app_user (id),
  approved_at TEXT
);

CREATE TABLE approval_attachment (
  id INTEGER PRIMARY KEY,
  approval_id INTEGER NOT NULL REFERENCES approval_request (id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'pdf')),
  title TEXT NOT NULL,
  -- A file in {dataDir}/Attachments.
  file_name TEXT NOT NULL
);
CREATE INDEX approval_attachment_request ON approval_attachment (approval_id, kind);
