// Controller paths and actions as the app spells them. The server matches them
// without regard to letter case.

export const userPaths = {
  controller: 'api/User/',
  getValidUser: 'GetValidUser/',
  getAllUserRightsByUserID: 'GetAllUserRightsByUserID/',
  /** Ends the caller's session; a back office that does not know it answers 404. */
  signOut: 'SignOut',
} as const;

export const customerPaths = {
  controller: 'api/Customer/',
  getAllCustomers: 'GetAllCustomers/',
} as const;
