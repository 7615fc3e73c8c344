// The tables as the data library sees them, on either engine. Times are ms since the epoch
// (bigint on PostgreSQL, read back as numbers). `shop_place_index` is SQLite's R*Tree of the
// shops' places; on PostgreSQL a plain table of the same columns.
import type { Generated } from 'kysely';

export interface RoleTable {
  /**
   * `Generated` lets an insert leave the column out, while a select still gives a plain number.
   */
  id: Generated<number>;
  code: string;
  title: string;
}

export interface CustomerTable {
  id: Generated<number>;
  title: string;
  owner_name: string;
  city: string;
  phone_number: string;
  category_id: number | null;
}

export interface CustomerCategoryTable {
  id: Generated<number>;
  title: string;
}

export interface AppUserTable {
  id: Generated<number>;
  user_name: string;
  user_key: string;
  password_hash: string;
  full_name: string;
  designation: string | null;
  picture_path: string | null;
  creation_date: string | null;
  phone_number: string | null;
  email: string | null;
  role_id: number;
  customer_id: number | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * Holds at most one row per user: setTemporaryPassword relies on a unique user_id to replace the
 * earlier row instead of adding one.
 */
export interface TemporaryPasswordTable {
  user_id: number;
  password_hash: string;
  /**
   * The password counts only while this is later than now; at that very millisecond it has expired
   * and removeExpiredPasswords may delete it.
   */
  expires_at: number;
}

/**
 * A token hash is unique across users, so a token remembered for a second user moves to that user
 * and the first is no longer known by it.
 */
export interface KnownDeviceTable {
  token_hash: string;
  user_id: number;
  /**
   * Set anew by each rememberDevice call; beyond maxDevicesPerUser the user's rows with the lowest
   * value are deleted first.
   */
  last_used: number;
}

export interface MenuGroupTable {
  id: Generated<number>;
  title: string;
  sort_order: number;
}

export interface MenuEntryTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  icon: string;
  url: string;
  sort_order: number;
}

export interface RoleMenuEntryTable {
  role_id: number;
  entry_id: number;
}

/**
 * A row lets userSeesCustomer answer true for the pair; without one the answer is false.
 */
export interface UserCustomerTable {
  user_id: number;
  customer_id: number;
}

export interface SeedStateTable {
  family: string | null;
  scale: number;
  version: Generated<number>;
}

export interface ProductClassTable {
  id: Generated<number>;
  title: string;
}

export interface BrandTable {
  id: Generated<number>;
  title: string;
}

export interface ProductCategoryTable {
  id: Generated<number>;
  title: string;
}

export interface ProductTable {
  id: Generated<number>;
  code: string;
  title: string;
  category_id: number;
  brand_id: number;
  class_id: number;
  /**
   * Turns packs into tons: 250 packs of 20 kg are 250 * 20 / 1000 = 5 tons.
   */
  pack_weight_kg: number;
  packs_per_carton: number;
  picture_path: string;
}

export interface OrderBookerTable {
  id: Generated<number>;
  name: string;
  phone_number: string;
  customer_id: number;
  user_id: number | null;
}

/**
 * Several rows for the same product are fine: the product list sums their packs over three months
 * before it divides.
 */
export interface SaleTable {
  customer_id: number;
  product_id: number;
  /**
   * Compared as text with "YYYY-MM-01" bounds, so it must begin with year, month and day,
   * zero-padded, to sort by date.
   */
  day: string;
  packs: number;
}

/**
 * The average in the product list comes from `sale` alone; rows here don't move it.
 */
export interface SecondarySaleTable {
  customer_id: number;
  order_booker_id: number;
  product_id: number;
  day: string;
  packs: number;
}

export interface SalesTargetTable {
  customer_id: number;
  product_id: number;
  /**
   * "YYYY-MM", matched by equality with the month given to the product list, so "2027-5" would not
   * be found for "2027-05".
   */
  month: string;
  packs: number;
}

/**
 * A row does more than hold a count: the product list puts products with a row here first, even at
 * 0 packs. No row reads as 0 packs but sorts later.
 */
export interface StockTable {
  customer_id: number;
  product_id: number;
  packs: number;
}

export interface SalesOrderTable {
  id: Generated<number>;
  customer_id: number;
  user_id: number | null;
  booked_at: string;
  /**
   * While null, the order's lines count as pending and lower the suggested quantity; once set,
   * they drop out of it.
   */
  invoiced_at: string | null;
}

export interface SalesOrderLineTable {
  order_id: number;
  line_no: number;
  product_id: number;
  quantity: number;
  /**
   * 'ton' or 'tons', whatever the case or surrounding spaces, makes `quantity` tons; the pending
   * sum takes other texts, such as 'Pack', as packs.
   */
  unit: string;
  record_json: string;
}

export interface SupportMessageTable {
  id: Generated<number>;
  user_id: number | null;
  sender_name: string;
  message: string;
  created_at: string;
  mailed: Generated<number>;
}

export interface StandingOrderTable {
  customer_id: number;
  product_id: number;
  /**
   * Already in tons and passed on as OrderQuantity without rounding; a product without a row gets
   * 0.
   */
  tons: number;
}

export interface InvoiceTable {
  id: Generated<number>;
  number: string;
  customer_id: number;
  day: string;
  net_paisa: number;
  settled_at: string | null;
}

export interface InvoiceLineTable {
  invoice_id: number;
  line_no: number;
  remarks: string | null;
}

export interface ReceiptTable {
  id: Generated<number>;
  number: string;
  customer_id: number;
  day: string;
  gross_paisa: number;
  cleared_at: string | null;
}

export interface ReceiptChequeTable {
  receipt_id: number;
  line_no: number;
  cheque_number: string;
  cheque_date: string;
  bank_title: string;
  amount_paisa: number;
  remarks: string | null;
}

export interface LedgerEntryTable {
  id: Generated<number>;
  customer_id: number;
  day: string;
  tran_type: string;
  tran_number: string;
  description: string | null;
  /**
   * Both amounts are `Generated`, so an insert can name just the side it books.
   */
  debit_paisa: Generated<number>;
  credit_paisa: Generated<number>;
}

export interface ApprovalRequestTable {
  id: Generated<number>;
  project_id: number;
  project_title: string;
  commitment_paisa: number;
  year_qtr: string;
  tran_date: string;
  brand: string;
  activity_head: string;
  media: string;
  region: string;
  approve_gm: string;
  remarks: string | null;
  approved_by: number | null;
  approved_at: string | null;
}

export interface ApprovalAttachmentTable {
  id: Generated<number>;
  approval_id: number;
  kind: string;
  title: string;
  file_name: string;
}

export interface ShopTable {
  id: Generated<number>;
  customer_id: number;
  order_booker_id: number;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ShopLocationTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  order_booker_id: number;
  latitude: number;
  longitude: number;
  shop_address: string;
  found_address: string;
  user_id: number;
  user_name: string;
  saved_at: string;
}

export interface ProductPriceTable {
  product_id: number;
  valid_from: string;
  pack_price_paisa: number;
}

export interface SummaryStateTable {
  id: Generated<number>;
  bulk: Generated<number>;
  stale: Generated<number>;
}

export interface CustomerAccountTable {
  customer_id: Generated<number>;
  balance_paisa: Generated<number>;
  debit_note_paisa: Generated<number>;
  pending_invoice_paisa: Generated<number>;
  pending_orders: Generated<number>;
}

export interface FactMonthTable {
  customer_id: number;
  product_id: number;
  month: string;
  target_g: Generated<number>;
  sales_packs: Generated<number>;
  sales_g: Generated<number>;
  sales_paisa: Generated<number>;
  secondary_packs: Generated<number>;
  secondary_paisa: Generated<number>;
}

export interface CustomerMonthTable {
  customer_id: number;
  /**
   * planMonth takes the text maximum, which is the latest month only because months are
   * zero-padded: "2027-10" sorts after "2027-09".
   */
  month: string;
  /**
   * Only a value above 0 makes the month count as planned; sales alone don't extend the plans.
   */
  target_g: Generated<number>;
  sales_g: Generated<number>;
}

export interface BookerMonthTable {
  order_booker_id: number;
  month: string;
  customer_id: number;
  secondary_g: Generated<number>;
  drops: Generated<number>;
}

export interface FactPairTable {
  customer_id: number;
  product_id: number;
  sales_packs: Generated<number>;
  sales_paisa: Generated<number>;
  secondary_packs: Generated<number>;
  secondary_paisa: Generated<number>;
  first_month: string | null;
  last_month: string | null;
}

/**
 * A point needs a lower and an upper bound on each axis here. SQLite's R*Tree keeps them as 32-bit
 * floats by default, rounded outwards, so the bounds can be slightly wider than the shop's own
 * latitude and longitude.
 */
export interface ShopPlaceIndexTable {
  /**
   * Not `Generated`: whoever adds a row must supply the id.
   */
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
}

export interface IdempotentReplyTable {
  user_id: number;
  idempotency_key: string;
  fingerprint: string;
  reply: string;
  created_at: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string | null;
  support_message_id: number | null;
  queued_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: string | null;
  sent_at: number | null;
  given_up_at: number | null;
  recovery_user_id: number | null;
}

export interface HealthProbeTable {
  id: Generated<number>;
  checked_at: number;
}

export interface SignInCountTable {
  key_hash: string;
  failures: number;
  last_at: number;
  worth: number;
}

export interface AttemptWindowTable {
  name: string;
  key: string;
  times: string;
  last_at: number;
}

export interface DataChangeTable {
  seq: Generated<number>;
  kind: string;
  customer_id: number | null;
  user_id: number | null;
}

/**
 * Ties each table name used in queries to its row type, so a misspelt table or column fails type
 * checking. It creates nothing in the database: a new table needs an entry here as well as the
 * table itself, under the same name.
 */
export interface Tables {
  role: RoleTable;
  customer: CustomerTable;
  customer_category: CustomerCategoryTable;
  app_user: AppUserTable;
  session: SessionTable;
  temporary_password: TemporaryPasswordTable;
  known_device: KnownDeviceTable;
  menu_group: MenuGroupTable;
  menu_entry: MenuEntryTable;
  role_menu_entry: RoleMenuEntryTable;
  user_customer: UserCustomerTable;
  seed_state: SeedStateTable;
  product_class: ProductClassTable;
  brand: BrandTable;
  product_category: ProductCategoryTable;
  product: ProductTable;
  order_booker: OrderBookerTable;
  sale: SaleTable;
  secondary_sale: SecondarySaleTable;
  sales_target: SalesTargetTable;
  stock: StockTable;
  sales_order: SalesOrderTable;
  sales_order_line: SalesOrderLineTable;
  support_message: SupportMessageTable;
  standing_order: StandingOrderTable;
  invoice: InvoiceTable;
  invoice_line: InvoiceLineTable;
  receipt: ReceiptTable;
  receipt_cheque: ReceiptChequeTable;
  ledger_entry: LedgerEntryTable;
  approval_request: ApprovalRequestTable;
  approval_attachment: ApprovalAttachmentTable;
  shop: ShopTable;
  shop_location: ShopLocationTable;
  product_price: ProductPriceTable;
  summary_state: SummaryStateTable;
  customer_account: CustomerAccountTable;
  fact_month: FactMonthTable;
  customer_month: CustomerMonthTable;
  booker_month: BookerMonthTable;
  fact_pair: FactPairTable;
  shop_place_index: ShopPlaceIndexTable;
  idempotent_reply: IdempotentReplyTable;
  mail_outbox: MailOutboxTable;
  health_probe: HealthProbeTable;
  data_change: DataChangeTable;
  sign_in_count: SignInCountTable;
  attempt_window: AttemptWindowTable;
}
