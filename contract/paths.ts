// Controller paths and actions as the app spells them. The server matches them
// without regard to letter case.

export const userPaths = {
  controller: 'api/User/',
  getValidUser: 'GetValidUser/',
  getAllUserRightsByUserID: 'GetAllUserRightsByUserID/',
} as const;

export const customerPaths = {
  controller: 'api/Customer/',
  getAllCustomers: 'GetAllCustomers/',
} as const;
