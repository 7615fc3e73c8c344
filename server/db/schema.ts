// The tables as the data library sees them, on either engine: only those of the modules
// that run on both so far. Times are ms since the epoch (bigint on PostgreSQL, read back as
// numbers).
import type { Generated } from 'kysely';

export interface RoleTable {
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

export interface TemporaryPasswordTable {
  user_id: number;
  password_hash: string;
  expires_at: number;
}

export interface KnownDeviceTable {
  token_hash: string;
  user_id: number;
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

export interface UserCustomerTable {
  user_id: number;
  customer_id: number;
}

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
}
