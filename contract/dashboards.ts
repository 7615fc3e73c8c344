// Wire records and paths of the dashboards: target against sales, the filter cascade,
// secondary sales and the fixed report. Field names are the back office's own.

import type { Static } from 'typebox';
import type {
  distributorTargetSaleSchema,
  dsrValueSchema,
  graphDropDownSchema,
  lookUpSchema,
  secondaryPointSchema,
  secondarySalesSchema,
  secondaryUnitsSchema,
  targetSaleChartSchema,
  targetSaleDatasetSchema,
} from './recordSchemas.ts';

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
export type LookUp = Static<typeof lookUpSchema>;

export type TargetSaleDataset = Static<typeof targetSaleDatasetSchema>;

/** The chart of target against sales (tons per month); the dashboard adds the four figures. */
export type TargetSaleChart = Static<typeof targetSaleChartSchema>;

export type DistributorTargetSale = Static<typeof distributorTargetSaleSchema>;

export type GraphDropDown = Static<typeof graphDropDownSchema>;

export type SecondaryPoint = Static<typeof secondaryPointSchema>;

export type DsrValue = Static<typeof dsrValueSchema>;

export type SecondarySales = Static<typeof secondarySalesSchema>;

/** The unit of each measure, alike on both charts. */
export type SecondaryUnits = Static<typeof secondaryUnitsSchema>;

/** Lengths of the second-level runs of the four points of a group, in point order. */
export const DSR_RUNS = [5, 1, 3, 6] as const;
