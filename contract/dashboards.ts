// Dashboards: target against sales, the filter cascade, secondary sales and the fixed
// report. Paths as the app spells them, the wire records with their types, field names the
// back office's own, and the requests.

import Type, { type Static } from 'typebox';
import {
  defineRequest,
  idPattern,
  json,
  listOrNull,
  nullableText,
  segmentId,
  text,
  userID,
  valueSegment,
} from './define.ts';
import { DSR_RUNS } from './wireValues.ts';

// ---- Records ----

export const lookUpSchema = Type.Object({
  ID: segmentId('The value the filter segments carry.'),
  Title: text(),
});

/** A choice of a filter list. */
export type LookUp = Static<typeof lookUpSchema>;

const targetSaleDatasetSchema = Type.Object({
  label: Type.Optional(text('Not used: the position decides the series.')),
  data: Type.Array(Type.Number(), {
    description: 'One value per label, in tons: as many values as the record has labels.',
    'x-razoru-length-of': 'labels',
  }),
});

export type TargetSaleDataset = Static<typeof targetSaleDatasetSchema>;

const chartProperties = {
  labels: Type.Array(Type.String(), { description: 'The categories (periods), in order.' }),
  datasets: Type.Array(targetSaleDatasetSchema, {
    minItems: 2,
    description: 'Element 0 is the Target series, element 1 the Sales series; more are ignored.',
  }),
};

const targetSaleChartSchema = Type.Object(chartProperties);

/** The chart of target against sales (tons per month); the dashboard adds the four figures. */
export type TargetSaleChart = Static<typeof targetSaleChartSchema>;

export const distributorTargetSaleSchema = Type.Object({
  listDistributorBusiness: Type.Array(Type.Number(), {
    minItems: 4,
    description: 'Pending orders, current balance, debit notes, pending invoices, by position.',
  }),
  ...chartProperties,
});

export type DistributorTargetSale = Static<typeof distributorTargetSaleSchema>;

const graphDropDownSchema = Type.Object({
  listLookUpClass: Type.Array(lookUpSchema, { description: 'Choices of the "Type" filter.' }),
  listLookUpBrand: Type.Array(lookUpSchema, { description: 'Choices of the "Brand" filter.' }),
  listLookUpType: Type.Array(lookUpSchema, { description: 'Choices of the "Item" filter.' }),
  listLookUpDestinationCategory: Type.Array(lookUpSchema, {
    description: 'Choices of the "Customer" filter.',
  }),
});

export type GraphDropDown = Static<typeof graphDropDownSchema>;

const secondaryPointSchema = Type.Object({
  name: text(),
  y: Type.Number({ description: "The point's value." }),
  drilldown: nullableText("Key of the point's second level; null where it has none."),
  color: text(),
});

export type SecondaryPoint = Static<typeof secondaryPointSchema>;

const dsrValueSchema = Type.Object({
  DSRTitle: text("An order booker's name."),
  value: Type.Number(),
});

export type DsrValue = Static<typeof dsrValueSchema>;

const dsrRuns = (group: string) =>
  Type.Array(dsrValueSchema, {
    minItems: DSR_RUNS.reduce((sum, run) => sum + run, 0),
    description: `Second level of the ${group} points, cut by position into runs of ${DSR_RUNS.slice(0, -1).join(', ')} and ${DSR_RUNS.at(-1)}.`,
  });

const secondaryUnitsSchema = Type.Object(
  { Sales: text(), DropSize: text(), Productivity: text(), Target: text() },
  { description: 'The unit of each measure, alike on both charts.' },
);

/** The unit of each measure, alike on both charts. */
export type SecondaryUnits = Static<typeof secondaryUnitsSchema>;

const sameLengthAsDistributors = { 'x-razoru-length-of': 'listDistributor' } as const;

const secondarySalesSchema = Type.Object({
  series: Type.Array(secondaryPointSchema, {
    minItems: 16,
    maxItems: 16,
    description: 'Sales (0-3), DropSize (4-7), Productivity (8-11), Target (12-15).',
  }),
  listDSRSale: dsrRuns('Sales'),
  listDSRDropSize: dsrRuns('DropSize'),
  listDSRProductivity: dsrRuns('Productivity'),
  listDistributor: Type.Array(Type.String(), { description: 'Categories of the grouped chart.' }),
  listDropSize: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listProductivePOP: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listSales: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listTarget: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  units: Type.Optional(secondaryUnitsSchema),
});

export type SecondarySales = Static<typeof secondarySalesSchema>;

// ---- Requests ----

const filterSegments = {
  classes: valueSegment('The "Item" filter\'s ID, "0" for all.', { pattern: idPattern }),
  brand: valueSegment('The "Brand" filter\'s ID, "0" for all.', { pattern: idPattern }),
  type: valueSegment('The "Type" filter\'s ID, "0" for all.', { pattern: idPattern }),
  customerCategory: valueSegment('The "Customer" filter\'s ID, "0" for all.', { pattern: idPattern }),
};

export const getDistributorTargetSale = defineRequest({
  name: 'getDistributorTargetSale',
  method: 'GET',
  controller: 'api/Distributor/',
  action: 'GetDistributorTargetSale/',
  params: Type.Object({ userID }),
  reply: json(listOrNull(distributorTargetSaleSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Business figures and target against sales',
  description: "The dashboard's four figures and its chart of target against sales per month, in tons.",
});

export const getCustomizedDistributorTargetSale = defineRequest({
  name: 'getCustomizedDistributorTargetSale',
  method: 'GET',
  controller: 'api/Distributor/',
  action: 'GetCustomizedDistributorTargetSale/',
  params: Type.Object({
    ...filterSegments,
    month: valueSegment(
      'The first of a month as Y-M-1, "0" for all. The year is the business year\'s, which starts in July: the months July to December carry the year before the calendar\'s (in 2026, July is "2025-7-1" and February "2026-2-1").',
      { pattern: '^(0|[0-9]{4}-[0-9]{1,2}-[0-9]{1,2})$' },
    ),
    quarter: valueSegment(
      'The calendar quarter, "0" for all. The screen numbers quarters from July (1 is July to September) and sends the calendar\'s number: 1 goes as 3, 2 as 4, 3 as 1, 4 as 2.',
      { pattern: '^[0-4]$' },
    ),
    userID,
  }),
  reply: json(listOrNull(targetSaleChartSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Target against sales, filtered',
  description: 'The chart of target against sales narrowed by the six filters.',
});

export const populateGraphDropDown = defineRequest({
  name: 'populateGraphDropDown',
  method: 'GET',
  controller: 'api/GraphDropDown/',
  action: 'PopulateGraphDropDown/',
  params: Type.Object({ ...filterSegments, userID }),
  reply: json(listOrNull(graphDropDownSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Filter cascade',
  description: 'The four server-fed filter lists as the current selections narrow them.',
});

const masterList = (name: string, controller: string, action: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller,
    action,
    reply: json(listOrNull(lookUpSchema, `Every ${what}.`)),
    kind: 'read',
    session: true,
    tag: 'Dashboards',
    summary: `All ${what}s`,
    description: `The first choices of a filter list: every ${what}.`,
  });

export const getAllClass = masterList('getAllClass', 'api/Class/', 'GetAllClass/', 'class');
export const getAllBrand = masterList('getAllBrand', 'api/Brand/', 'GetAllBrand/', 'brand');
export const getAllProduct = masterList('getAllProduct', 'api/Product/', 'GetAllProduct/', 'product');

export const getSecondarySalesDataWithDrillDown = defineRequest({
  name: 'getSecondarySalesDataWithDrillDown',
  method: 'GET',
  controller: 'api/SecondaryDashboard/',
  action: 'GetSecondarySalesDataWithDrillDown',
  reply: json(listOrNull(secondarySalesSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Secondary sales',
  description: 'The secondary sales chart with its second level per order booker; the same for every user.',
});

export const getFile = defineRequest({
  name: 'getFile',
  method: 'GET',
  controller: 'api/PDF/',
  action: 'GetFile/',
  params: Type.Object({ fileName: valueSegment('Always "RPT1.pdf".') }),
  reply: { form: 'bytes', mediaTypes: ['application/pdf'] },
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'The report',
  description: 'The one fixed report as PDF bytes.',
});
