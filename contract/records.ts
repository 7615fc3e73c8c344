// Wire records exchanged with the back office. Field names are the server's own,
// misspellings included; every later controller family adds its records here.

/** One record of the login reply (a list whose first record is the user). */
export interface LoginUser {
  UserId: number;
  UserName: string;
  UserFullName: string;
  Designation: string | null;
  PicturePath: string | null;
  CreationDate: string | null;
  PhoneNumber: string | null;
  Email: string | null;
  RoleID: number | null;
  RoleTitle: string | null;
  /** Always null: the server never returns a password. */
  Password: null;
}

export interface MenuEntry {
  RoleObjectName: string;
  /** An icon name chosen by the server, one of `iconNames` in contract/icons.ts. */
  RoleObjectDesign: string;
  /** "#" and a route, with or without the route's leading "/". */
  RoleObjectUrl: string;
}

export interface MenuGroup {
  MenuTitle: string;
  ListSubMenu: MenuEntry[];
}

export interface Customer {
  ID: number;
  Title: string;
}

/** Error body of the reference server for refused or unknown requests. */
export interface ErrorBody {
  error: string;
}
