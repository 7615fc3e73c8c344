-- Tables of this area; kept in sequence with the migrations around it.

-- The account figures of a distributor that the dashboard shows beside its pending
-- orders: the balance of its ledger, its open debit notes and its unpaid invoices.
CREATE TABLE customer_account (
  customer_id INTEGER PRIMARY KEY REFERENCES customer (id),
  current_balance REAL NOT NULL,
  debit_notes REAL NOT NULL,
  pending_invoices REAL NOT NULL
);
