// The routes of the app as plain data, which the route table loads screens for and the
// end-to-end tests walk.

/**
 * Route, the screen's folder under screens/, and the title the screen gives itself (the report
 * viewer sets none; its menu entry's name stands in). Each row ends with the name its controller
 * goes by in the back office's route list.
 */
export const routeRows: readonly [string, string | null, string][] = [
  ['/dashboard', 'dashboards/dashboard', 'Dashboard'], // dashboardCtl
  ['/BalanceEnquiry', 'orders/balanceEnquiry', 'Balance Enquiry'], // customerBalanceCtl
  ['/ProductCatalog', 'catalogs/productCatalog', 'Product Sales'], // productCatalogCtl
  ['/ProductCatalogSecondary', 'catalogs/productCatalogSecondary', 'Product Sales (Secondary)'], // productCatalogSecondaryCtl
  ['/ProductStockCatalog', 'catalogs/productStockCatalog', 'Product Stock'], // productStockCatalogCtl
  ['/UserProfile', 'account/userProfile', 'User Profile'], // userProfileCtl
  ['/', null, ''], // mainController
  ['/PendingListOrder', 'orders/pendingListOrder', 'Pending Orders'], // pendingListCtl
  ['/PendingListInvoice', 'orders/pendingListInvoice', 'Pending Invoice List'], // pendingListInvoiceCtl
  ['/CurrentBalance', 'orders/currentBalance', 'Customer Balance List'], // currentBalanceListCtl
  ['/PendingRecieptList', 'orders/pendingRecieptList', 'Pending Reciept List'], // pendingRecieptListCtl
  ['/Approval', 'orders/approval', 'MP Approval List'], // approvalCtl
  ['/Attachment', 'orders/attachment', 'Attachment List'], // attachmentCtl
  ['/GraphCustomization', 'dashboards/graphCustomization', 'Target and Sales Detail'], // graphCustomizationCtl
  ['/Order', 'orders/order', 'Order'], // orderCtl
  ['/OrderData', 'orders/orderData', 'OrderData'], // orderDataCtl
  ['/SecondaryDashboard', 'dashboards/secondaryDashboard', 'Secondary Sales'], // secondarySalesCtl
  ['/Location', 'locations/location', 'Get Location'], // locationCtl
  ['/SavedLocation', 'locations/savedLocation', 'Saved Location'], // SavedlocationCtl
  ['/Support', 'account/support', 'Support'], // supportCtl
  ['/Reports', 'dashboards/reports', 'Reports'], // reportCtl
];
