// Every request of the back-office contract, by name. Each is defined in its area's file
// beside its records; the reference server routes, validates and serialises with these, the
// OpenAPI document is made from them and the conformance checker walks them.

import {
  getAllUserRightsByUserID,
  getValidUser,
  getValidUserNameAndEmail,
  sendSupportEmail,
  signOut,
  updateUserInformation,
  uploadFile,
} from './account.ts';
import {
  getCustomizedProductCatalog,
  getCustomizedProductCatalogSecondary,
  getCustomizedStockCatalog,
  getProductCatalog,
  getProductCatalogSecondary,
  getProductStockCatalog,
} from './catalogs.ts';
import { getAllCustomers } from './customers.ts';
import {
  getAllBrand,
  getAllClass,
  getAllProduct,
  getCustomizedDistributorTargetSale,
  getDistributorTargetSale,
  getFile,
  getSecondarySalesDataWithDrillDown,
  populateGraphDropDown,
} from './dashboards.ts';
import type { RequestDefinition } from './define.ts';
import {
  getAllApproval,
  getAllImageAttachment,
  getAllPDFAttachment,
  getCustomerBalanceDetail,
  getCustomerRunningBalance,
  getPendingInvoice,
  getPendingOrders,
  getPendingReciept,
  getUploadedFile,
  updateApproval,
} from './lists.ts';
import {
  getAllShopForLatLong,
  getDSRByDistributor,
  getShopsByDistributorAndDSR,
  insertInToShopLocation,
  reverseGeocode,
} from './locations.ts';
import { getDBR, insertInToOrder } from './orders.ts';
import { productPicture, userPicture } from './pictures.ts';

/** Every request by its name, in the order the OpenAPI document and the checker list them. */
export const definitions = {
  getValidUser,
  getAllUserRightsByUserID,
  signOut,
  updateUserInformation,
  uploadFile,
  getValidUserNameAndEmail,
  sendSupportEmail,
  getAllCustomers,
  getDistributorTargetSale,
  getCustomizedDistributorTargetSale,
  populateGraphDropDown,
  getAllClass,
  getAllBrand,
  getAllProduct,
  getSecondarySalesDataWithDrillDown,
  getFile,
  getDBR,
  insertInToOrder,
  getPendingOrders,
  getPendingInvoice,
  getCustomerBalanceDetail,
  getPendingReciept,
  getCustomerRunningBalance,
  getAllApproval,
  updateApproval,
  getAllImageAttachment,
  getAllPDFAttachment,
  getUploadedFile,
  getProductCatalog,
  getProductCatalogSecondary,
  getProductStockCatalog,
  getCustomizedProductCatalog,
  getCustomizedProductCatalogSecondary,
  getCustomizedStockCatalog,
  getDSRByDistributor,
  getShopsByDistributorAndDSR,
  insertInToShopLocation,
  getAllShopForLatLong,
  reverseGeocode,
  userPicture,
  productPicture,
} as const;

/** Every request, in the order the OpenAPI document and the checker list them. */
export const requests: readonly RequestDefinition[] = Object.values(definitions);
