// Made from the request definitions by `npm run contract:addresses`; a test fails when it is
// out of step with them. Each request: controller, action, and its segments in address order
// with their kinds, which decide how each is escaped.

export const addresses = {
  getValidUser: {
    controller: 'api/User/',
    action: 'GetValidUser/',
    segments: [
      ['userName', 'text'],
      ['password', 'text'],
    ],
  },
  getAllUserRightsByUserID: {
    controller: 'api/User/',
    action: 'GetAllUserRightsByUserID/',
    segments: [['userID', 'value']],
  },
  signOut: {
    controller: 'api/User/',
    action: 'SignOut',
    segments: [],
  },
  updateUserInformation: {
    controller: 'api/User/',
    action: 'UpdateUserInformation/',
    segments: [
      ['userName', 'text'],
      ['userFullName', 'text'],
      ['password', 'text'],
      ['phoneNumber', 'text'],
      ['email', 'text'],
      ['designation', 'text'],
      ['userID', 'value'],
    ],
  },
  uploadFile: {
    controller: 'API/PDF/',
    action: 'UploadFile/',
    segments: [['userID', 'value']],
  },
  getValidUserNameAndEmail: {
    controller: 'api/User/',
    action: 'GetValidUserNameAndEmail/',
    segments: [
      ['userName', 'text'],
      ['email', 'text'],
      ['userID', 'value'],
    ],
  },
  sendSupportEmail: {
    controller: 'api/User/',
    action: 'SendSupportEmail/',
    segments: [
      ['userName', 'text'],
      ['message', 'text'],
    ],
  },
  getAllCustomers: {
    controller: 'api/Customer/',
    action: 'GetAllCustomers/',
    segments: [['userID', 'value']],
  },
  getDistributorTargetSale: {
    controller: 'api/Distributor/',
    action: 'GetDistributorTargetSale/',
    segments: [['userID', 'value']],
  },
  getCustomizedDistributorTargetSale: {
    controller: 'api/Distributor/',
    action: 'GetCustomizedDistributorTargetSale/',
    segments: [
      ['classes', 'value'],
      ['brand', 'value'],
      ['type', 'value'],
      ['customerCategory', 'value'],
      ['month', 'value'],
      ['quarter', 'value'],
      ['userID', 'value'],
    ],
  },
  populateGraphDropDown: {
    controller: 'api/GraphDropDown/',
    action: 'PopulateGraphDropDown/',
    segments: [
      ['classes', 'value'],
      ['brand', 'value'],
      ['type', 'value'],
      ['customerCategory', 'value'],
      ['userID', 'value'],
    ],
  },
  getAllClass: {
    controller: 'api/Class/',
    action: 'GetAllClass/',
    segments: [],
  },
  getAllBrand: {
    controller: 'api/Brand/',
    action: 'GetAllBrand/',
    segments: [],
  },
  getAllProduct: {
    controller: 'api/Product/',
    action: 'GetAllProduct/',
    segments: [],
  },
  getSecondarySalesDataWithDrillDown: {
    controller: 'api/SecondaryDashboard/',
    action: 'GetSecondarySalesDataWithDrillDown',
    segments: [],
  },
  getFile: {
    controller: 'api/PDF/',
    action: 'GetFile/',
    segments: [['fileName', 'value']],
  },
  getDBR: {
    controller: 'api/DBR/',
    action: 'GetDBR/',
    segments: [
      ['prefixedCustomerID', 'value'],
      ['customerID', 'value'],
      ['monthName', 'value'],
    ],
  },
  insertInToOrder: {
    controller: 'api/DBR/',
    action: 'InsertInToOrder/',
    segments: [['customerID', 'value']],
  },
  getPendingOrders: {
    controller: 'api/PendingObjects/',
    action: 'GetPendingOrders/',
    segments: [['userID', 'value']],
  },
  getPendingInvoice: {
    controller: 'api/PendingInvoice/',
    action: 'GetPendingInvoice/',
    segments: [['userID', 'value']],
  },
  getCustomerBalanceDetail: {
    controller: 'api/CustomerBalanceDetail/',
    action: 'GetCustomerBalanceDetail/',
    segments: [['userID', 'value']],
  },
  getPendingReciept: {
    controller: 'api/PendingReciept/',
    action: 'GetPendingReciept/',
    segments: [['userID', 'value']],
  },
  getCustomerRunningBalance: {
    controller: 'api/Customer/',
    action: 'GetCustomerRunningBalance/',
    segments: [
      ['date', 'value'],
      ['customerID', 'value'],
      ['userID', 'value'],
    ],
  },
  getAllApproval: {
    controller: 'api/Approval/',
    action: 'GetAllApproval',
    segments: [],
  },
  updateApproval: {
    controller: 'api/Approval/',
    action: 'UpdateApproval/',
    segments: [['TranID', 'value']],
  },
  getAllImageAttachment: {
    controller: 'api/Attachment/',
    action: 'GetAllImageAttachment/',
    segments: [['TranID', 'value']],
  },
  getAllPDFAttachment: {
    controller: 'api/Attachment/',
    action: 'GetAllPDFAttachment/',
    segments: [['TranID', 'value']],
  },
  getUploadedFile: {
    controller: 'api/PDF/',
    action: 'GetUploadedFile/',
    segments: [['fileName', 'value']],
  },
  getProductCatalog: {
    controller: 'api/ProductCatalog/',
    action: 'GetProductCatalog/',
    segments: [['userID', 'value']],
  },
  getProductCatalogSecondary: {
    controller: 'api/ProductCatalog/',
    action: 'GetProductCatalogSecondary/',
    segments: [['userID', 'value']],
  },
  getProductStockCatalog: {
    controller: 'api/ProductCatalog/',
    action: 'GetProductStockCatalog/',
    segments: [['userID', 'value']],
  },
  getCustomizedProductCatalog: {
    controller: 'api/ProductCatalog/',
    action: 'GetCustomizedProductCatalog/',
    segments: [
      ['userID', 'value'],
      ['from', 'value'],
      ['to', 'value'],
      ['customer', 'value'],
    ],
  },
  getCustomizedProductCatalogSecondary: {
    controller: 'api/ProductCatalog/',
    action: 'GetCustomizedProductCatalogSecondary/',
    segments: [
      ['userID', 'value'],
      ['from', 'value'],
      ['to', 'value'],
      ['customer', 'value'],
    ],
  },
  getCustomizedStockCatalog: {
    controller: 'api/ProductCatalog/',
    action: 'GetCustomizedStockCatalog/',
    segments: [
      ['userID', 'value'],
      ['customer', 'value'],
    ],
  },
  getDSRByDistributor: {
    controller: 'api/Customer/',
    action: 'GetDSRByDistributor/',
    segments: [['distributorRef', 'value']],
  },
  getShopsByDistributorAndDSR: {
    controller: 'api/Customer/',
    action: 'GetShopsByDistributorAndDSR/',
    segments: [
      ['distributorRef', 'value'],
      ['orderBookerID', 'value'],
    ],
  },
  insertInToShopLocation: {
    controller: 'api/Customer/',
    action: 'InsertInToShopLocation/',
    segments: [],
  },
  getAllShopForLatLong: {
    controller: 'api/Customer/',
    action: 'GetAllShopForLatLong/',
    segments: [
      ['distributorRef', 'value'],
      ['orderBookerID', 'value'],
    ],
  },
  reverseGeocode: {
    controller: 'api/Geocoder/',
    action: 'reverse',
    segments: [],
  },
  userPicture: {
    controller: 'UserPictures/',
    action: '',
    segments: [['fileName', 'value']],
  },
  productPicture: {
    controller: 'ProductPictures/',
    action: '',
    segments: [['fileName', 'value']],
  },
} as const;

/**
 * The union of the table's keys, such as 'getDBR' | 'signOut', so a misspelt request name fails to
 * compile. It follows the table by itself: a request added to the definitions gets its name here
 * once the table is made again. These two type lines are themselves text that `addressFile`
 * writes, so a lasting change to them belongs there; one made here is overwritten by the next run.
 */
export type RequestName = keyof typeof addresses;
/**
 * The union of the rows with their literal types, which `as const` keeps; without it, the segments
 * would widen to arrays of string arrays and the 'value' or 'text' kind would be lost to the
 * compiler. Index the table by one name to get one request's exact segments, such as the three of
 * getDBR. Code that takes any row must join controller and action as they stand: some actions end
 * in a slash even with no segments ('GetAllClass/'), others do not ('SignOut'), and the two
 * picture rows have an empty action. Letter case differs too: 'API/PDF/' for uploadFile,
 * 'api/PDF/' for getFile.
 */
export type RequestAddress = (typeof addresses)[RequestName];
