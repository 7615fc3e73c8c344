// Wire records and paths of the dashboards: target against sales, the filter cascade,
// secondary sales and the fixed report. Field names are the back office's own.

export const distributorPaths = {
  controller: 'api/Distributor/',
  getDistributorTargetSale: 'GetDistributorTargetSale/',
  getCustomizedDistributorTargetSale: 'GetCustomizedDistributorTargetSale/',
} as const;

export const graphDropDownPaths = {
  controller: 'api/GraphDropDown/',
  populateGraphDropDown: 'PopulateGraphDropDown/',
} as const;

export const classPaths = { controller: 'api/Class/', getAllClass: 'GetAllClass/' } as const;
export const brandPaths = { controller: 'api/Brand/', getAllBrand: 'GetAllBrand/' } as const;
export const productPaths = { controller: 'api/Product/', getAllProduct: 'GetAllProduct/' } as const;

export const secondaryDashboardPaths = {
  controller: 'api/SecondaryDashboard/',
  // No trailing "/": the request carries no segment.
  getSecondarySalesDataWithDrillDown: 'GetSecondarySalesDataWithDrillDown',
} as const;

export const pdfPaths = { controller: 'api/PDF/', getFile: 'GetFile/' } as const;
export const REPORT_FILE_NAME = 'RPT1.pdf';

/** A choice of a filter list. */
export interface LookUp {
  ID: number;
  Title: string;
}

export interface TargetSaleDataset {
  label: string;
  data: number[];
}

/** The chart of target against sales (tons per month); the dashboard adds the four figures. */
export interface TargetSaleChart {
  labels: string[];
  /** Element 0 is Target, element 1 is Sales. */
  datasets: TargetSaleDataset[];
}

export interface DistributorTargetSale extends TargetSaleChart {
  /** Pending orders, current balance, debit notes, pending invoices, by position. */
  listDistributorBusiness: number[];
}

export interface GraphDropDown {
  listLookUpClass: LookUp[];
  listLookUpBrand: LookUp[];
  listLookUpType: LookUp[];
  listLookUpDestinationCategory: LookUp[];
}

export interface SecondaryPoint {
  name: string;
  y: number;
  /** Key of the point's second level; null for points that have none. */
  drilldown: string | null;
  color: string;
}

export interface DsrValue {
  DSRTitle: string;
  value: number;
}

export interface SecondarySales {
  /** 16 points: Sales (0-3), DropSize (4-7), Productivity (8-11), Target (12-15). */
  series: SecondaryPoint[];
  /** 15 entries each, cut by position into runs of 5, 1, 3 and 6 for the four points of a group. */
  listDSRSale: DsrValue[];
  listDSRDropSize: DsrValue[];
  listDSRProductivity: DsrValue[];
  listDistributor: string[];
  listDropSize: number[];
  listProductivePOP: number[];
  listSales: number[];
  listTarget: number[];
  /** The unit of each measure, alike on both charts. */
  units?: SecondaryUnits;
}

export interface SecondaryUnits {
  Sales: string;
  DropSize: string;
  Productivity: string;
  Target: string;
}

/** Lengths of the second-level runs of the four points of a group, in point order. */
export const DSR_RUNS = [5, 1, 3, 6] as const;
