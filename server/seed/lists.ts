// Demo data of the pending and balance lists and the approvals: pending (and some
// invoiced) orders, receipts with cheques, each customer's ledger made from the invoices
// of the deliveries and those receipts, and requests for approval with pictures and
// documents stored under {dataDir}/Attachments. Counts grow with the customers, which
// grow with the seed scale; the approval requests do not.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { attachmentFolder } from '../db/approvals.ts';
import type { Data } from '../db/dataLayer.ts';
import { ensureFolder } from '../storage/files.ts';
import { type Rgb, signboardPng, textPdf } from './attachmentFiles.ts';
import { idsAfter, type SeedFamily, usersWithRole } from './family.ts';
import type { Prng } from './prng.ts';
import { dayBefore, seedToday } from './products.ts';
import { row, rows, type Seeding } from './steps.ts';

const banks = ['Habib Bank', 'MCB Bank', 'United Bank', 'Allied Bank', 'Meezan Bank', 'Bank Alfalah'];
const chequeRemarks = ['Post-dated', 'Deposited', 'Awaiting clearing', 'Counter cheque', 'Clearing tomorrow'];

interface ProductRow {
  id: number;
  title: string;
  picture_path: string;
  pack_weight_kg: number;
  packs_per_carton: number;
  class: string;
}

function* seedOrders(
  data: Data,
  rng: Prng,
  customers: readonly number[],
  products: readonly ProductRow[],
): Seeding {
  const bookers = yield* usersWithRole(data, 'booker');
  // The leading 0 keeps the IN list from being empty when no user has the booker role.
  const seen = yield* rows(
    data
      .selectFrom('user_customer')
      .select(['user_id', 'customer_id'])
      .where('user_id', 'in', [0, ...bookers]),
  );
  // Each pair becomes one string such as "7:12", because a Set compares strings by value but
  // arrays by identity.
  const sees = new Set(seen.map((pair) => `${pair.user_id}:${pair.customer_id}`));
  const nextOrder = yield* idsAfter(data, 'sales_order');
  for (const customer of customers) {
    // The first booker linked to the customer takes all of its orders. A customer that no booker
    // sees gets orders with a null user_id.
    const booker = bookers.find((b) => sees.has(`${b}:${customer}`)) ?? null;
    // Two to four orders each. The first one is invoiced, so the added 1 leaves every customer
    // with at least one pending order.
    const count = rng.int(1, 3) + 1;
    for (let n = 0; n < count; n++) {
      // The oldest order of each customer has been invoiced; the rest are pending.
      const age = n === 0 ? rng.int(25, 40) : rng.int(0, 20);
      // Invoicing comes three days after booking: an order booked 30 days ago is invoiced 27 days
      // ago. The age is at least 25 here, so the date cannot pass today. Pending orders are at
      // most 20 days old and keep null.
      const invoiced = n === 0 ? `${dayBefore(age - 3)}T09:00:00` : null;
      const booked = `${dayBefore(age)}T${String(rng.int(9, 17)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`;
      const id = nextOrder();
      yield row('sales_order', {
        id,
        customer_id: customer,
        user_id: booker,
        booked_at: booked,
        invoiced_at: invoiced,
      });
      for (const [i, p] of rng.sample(products, rng.int(2, 6)).entries()) {
        const inTons = rng.chance(0.4);
        // Tons come in quarters, from 0.25 to 3. Packs come in whole cartons: a draw of 5 with 24
        // packs per carton gives 120.
        const quantity = inTons ? rng.int(1, 12) / 4 : rng.int(1, 20) * p.packs_per_carton;
        const unit = inTons ? 'Ton' : 'Pack';
        // The record as the order screen would send it.
        const record = {
          ItemTitle: p.title,
          PicturePath: p.picture_path,
          OrderQuantity: quantity,
          Type: unit,
          SalesUnit: p.packs_per_carton,
          ItemWeight: p.pack_weight_kg,
          TypeWeight: 1000,
        };
        // Quantity and unit are stored twice, in columns and inside record_json. Both come from
        // the same constants, so the two copies agree; a change to one must reach the other.
        yield row('sales_order_line', {
          order_id: id,
          line_no: i + 1,
          product_id: p.id,
          quantity,
          unit,
          record_json: JSON.stringify(record),
        });
      }
    }
  }
}

/** Days of history the ledgers show; what came before is one balance brought forward. */
const ledgerDays = 150;
const debitNoteReasons = [
  'Cheque returned, bank charges',
  'Price difference on last delivery',
  'Short payment',
];

/**
 * `day` counts days back from seedToday, so a larger number is an older event. `number` is set on
 * invoices and on the opening balance; on a note, its presence is what tells the opening balance
 * from a debit note.
 */
type LedgerEvent = { day: number; kind: 'invoice' | 'receipt' | 'note'; paisa: number; number?: string };
type LedgerInvoice = { number: string; day: string; net_paisa: number };

/**
 * Both dates are read as midnight UTC, so clock changes cannot add or take an hour and the
 * division by the milliseconds of a day gives whole days.
 */
const daysBeforeToday = (day: string) =>
  Math.round((Date.parse(`${seedToday}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86_400_000);

/**
 * What happens on a customer's account, newest first: the balance brought forward, every
 * invoice, the receipts that paid them (some paying more, some less), now and then a debit note.
 */
function ledgerEvents(rng: Prng, customer: number, invoices: readonly LedgerInvoice[]): LedgerEvent[] {
  // Amounts are in paisa, 100 to the rupee. This draws from nothing to Rs. 200,000 in steps of Rs.
  // 5,000.
  const opening = rng.int(0, 40) * 500_000;
  // Day 151 lies before the oldest invoice that seedAccounts reads (150 days) and the oldest debit
  // note (149), so the opening balance sorts ahead of them all.
  const events: LedgerEvent[] = [
    { day: ledgerDays + 1, kind: 'note', paisa: opening, number: `OB-${customer}` },
  ];
  for (const invoice of invoices) {
    const day = daysBeforeToday(invoice.day);
    events.push({ day, kind: 'invoice', paisa: invoice.net_paisa, number: invoice.number });
    // Payment follows two to nine days after the invoice. An invoice 5 days old with a draw of 7
    // gives -2, a day still to come, so it stays unpaid. Otherwise the receipt is for between 0.7
    // and 1.3 times the invoice.
    const later = day - rng.int(2, 9);
    // Most invoices are paid about in full; some customers pay ahead (their balance turns Cr).
    if (later >= 0)
      events.push({
        day: later,
        kind: 'receipt',
        paisa: Math.round(invoice.net_paisa * (0.7 + rng.next() * 0.6)),
      });
  }
  // The start expression runs once, so the number of notes is drawn a single time: none for about
  // half the customers, else one or two.
  for (let n = rng.chance(0.5) ? rng.int(1, 2) : 0; n > 0; n--) {
    // Between Rs. 1,000 and Rs. 60,000. Leaving `number` out makes the writer give the note the
    // next DN number.
    events.push({ day: rng.int(0, ledgerDays - 1), kind: 'note', paisa: rng.int(10, 600) * 10_000 });
  }
  // The larger day count goes first, so the list runs from the oldest event, the opening balance,
  // to the latest. On a shared day an invoice goes ahead of a receipt or note.
  return events.sort((a, b) => b.day - a.day || (a.kind === 'invoice' ? -1 : 1));
}

/** Writes ledger events as entries, receipts and their cheques, numbering receipts and notes across customers. */
function ledgerWriter(rng: Prng, nextReceipt: () => number) {
  // Both counters live as long as this writer. One writer has to serve all customers, since a
  // second would start again at RCT-000001 and DN-000001.
  let receiptNo = 0;
  let noteNo = 0;
  // Only builds the step for one ledger line; nothing is written until a caller yields it.
  const entry = (
    customer: number,
    day: string,
    type: string,
    number: string,
    description: string,
    debit: number,
    credit: number,
  ) =>
    row('ledger_entry', {
      customer_id: customer,
      day,
      tran_type: type,
      tran_number: number,
      description,
      debit_paisa: debit,
      credit_paisa: credit,
    });

  const note = (customer: number, day: string, event: LedgerEvent) => {
    // Tested before the counter moves, so an opening balance keeps its own OB number and uses up
    // no debit note number.
    if (event.number !== undefined) {
      return entry(customer, day, 'Opening', event.number, 'Balance brought forward', event.paisa, 0);
    }
    const number = `DN-${String(++noteNo).padStart(6, '0')}`;
    return entry(customer, day, 'Debit Note', number, rng.pick(debitNoteReasons), event.paisa, 0);
  };

  /** A receipt paid in one to three cheques; those older than `pendingFrom` days have cleared. */
  function* receipt(customer: number, day: string, event: LedgerEvent, pendingFrom: number): Seeding {
    // With pendingFrom at 20, a receipt 40 days old cleared 30 days ago, ten days after it came
    // in. One exactly 20 days old is still pending and has a null cleared_at.
    const settled = event.day > pendingFrom ? dayBefore(Math.max(0, event.day - 10)) : null;
    const number = `RCT-${String(++receiptNo).padStart(6, '0')}`;
    const id = nextReceipt();
    yield row('receipt', {
      id,
      number,
      customer_id: customer,
      day,
      gross_paisa: event.paisa,
      cleared_at: settled,
    });
    const parts = rng.int(1, 3);
    let left = event.paisa;
    const chequeNumbers: string[] = [];
    for (let i = 0; i < parts; i++) {
      // Each cheque takes an even share of what is left and the last takes the remainder, so
      // rounding loses nothing. 100 paisa in three parts gives 33, then 34 (67 / 2 rounded), then
      // 33.
      const amount = i === parts - 1 ? left : Math.round(left / (parts - i));
      left -= amount;
      const chequeNumber = rng.digits(8);
      chequeNumbers.push(chequeNumber);
      // A cheque is dated up to five days after its receipt, but not beyond today: a receipt 2
      // days old with a draw of 5 would give -3, which is held at 0.
      const chequeDate = dayBefore(Math.max(0, event.day - rng.int(0, 5)));
      const bank = rng.pick(banks);
      yield row('receipt_cheque', {
        receipt_id: id,
        line_no: i + 1,
        cheque_number: chequeNumber,
        cheque_date: chequeDate,
        bank_title: bank,
        amount_paisa: amount,
        remarks: rng.pick(chequeRemarks),
      });
    }
    // One credit covers the whole receipt, however many cheques paid it. It follows the loop
    // because its description lists all their numbers.
    yield entry(customer, day, 'Receipt', number, `Cheque ${chequeNumbers.join(', ')}`, 0, event.paisa);
  }

  // Turns the day count into a date once and routes the event by kind. Invoices and notes are
  // debits of a single step, while a receipt is a generator of several steps and so needs
  // `yield*`.
  return function* write(customer: number, event: LedgerEvent, pendingFrom: number): Seeding {
    const day = dayBefore(event.day);
    if (event.kind === 'invoice') {
      // ledgerEvents gives every invoice its number; the fallback only satisfies the optional
      // type.
      yield entry(customer, day, 'Invoice', event.number ?? '', 'Goods supplied', event.paisa, 0);
    } else if (event.kind === 'note') {
      yield note(customer, day, event);
    } else {
      yield* receipt(customer, day, event, pendingFrom);
    }
  };
}

/** Each customer's ledger over the last months, made from its invoices. */
function* seedAccounts(data: Data, rng: Prng, customers: readonly number[]): Seeding {
  // Ending the order with id fixes the sequence of invoices that share a day. Random values are
  // drawn invoice by invoice, so a changed sequence would give them other receipts.
  const recent = yield* rows(
    data
      .selectFrom('invoice')
      .select(['customer_id', 'number', 'day', 'net_paisa'])
      .where('day', '>=', dayBefore(ledgerDays))
      .orderBy('customer_id')
      .orderBy('day')
      .orderBy('id'),
  );
  const invoicesOf = new Map<number, LedgerInvoice[]>();
  for (const invoice of recent) {
    const held = invoicesOf.get(invoice.customer_id);
    if (held === undefined) invoicesOf.set(invoice.customer_id, [invoice]);
    else held.push(invoice);
  }
  const write = ledgerWriter(rng, yield* idsAfter(data, 'receipt'));
  for (const customer of customers) {
    // A customer without recent invoices still gets an opening balance and perhaps debit notes.
    const events = ledgerEvents(rng, customer, invoicesOf.get(customer) ?? []);
    // Drawn once per customer, so all its receipts share one limit and no pending receipt is older
    // than a cleared one.
    const pendingFrom = rng.int(12, 30);
    for (const event of events) yield* write(customer, event, pendingFrom);
  }
}

const projects = [
  'Summer shelf display',
  'Ramadan consumer offer',
  'Shop front signboards',
  'Radio jingle campaign',
  'Wholesale trade scheme',
  'School sampling drive',
  'Billboard on the ring road',
  'Retailer loyalty gifts',
  'Cooking show sponsorship',
  'Rural van activation',
  'Modern trade gondola ends',
  'Social media launch',
];
const activityHeads = ['Trade Marketing', 'Consumer Promotion', 'Visibility', 'Sampling', 'Sponsorship'];
const media = ['Shop Branding', 'Radio', 'Billboard', 'Social Media', 'Print', 'Television', 'Activation'];
const regions = ['North', 'South', 'Central', 'Punjab', 'Sindh', 'Khyber Pakhtunkhwa', 'Balochistan'];
const boardColours: readonly Rgb[] = [
  [179, 22, 27],
  [24, 100, 171],
  [43, 138, 62],
  [246, 184, 0],
  [134, 46, 156],
];

/**
 * Writes files to disk as well as rows. Request ids run from 1 whatever the table holds, so those
 * ids must be free. File names follow from the ids, so a repeated run overwrites files of the same
 * name.
 */
function* seedApprovals(data: Data, rng: Prng, dataDir: string): Seeding {
  // The folder has to exist first, as writeFileSync does not create missing directories.
  const folder = ensureFolder(dataDir, attachmentFolder);
  const brands = (yield* rows(data.selectFrom('brand').select('title').orderBy('id'))).map((b) => b.title);
  const attach = (id: number, kind: string, title: string, fileName: string) =>
    row('approval_attachment', { approval_id: id, kind, title, file_name: fileName });
  for (const [index, project] of projects.entries()) {
    const id = index + 1;
    // Gives 2607 for the first request and 2684 for the twelfth.
    const projectId = 2600 + id * 7;
    const day = dayBefore(rng.int(1, 60));
    // Month 05 gives (5 - 1) / 3, rounded down to 1, plus 1: the second quarter.
    const quarter = Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1;
    // The factor is Rs. 5,000 in paisa, so commitments run from Rs. 25,000 to Rs. 900,000.
    const commitment = rng.int(5, 180) * 5_000_00;
    const brand = rng.sample(brands, rng.int(1, 2)).join(', ');
    const region = rng.pick(regions);
    const activityHead = rng.pick(activityHeads);
    const medium = rng.pick(media);
    yield row('approval_request', {
      id,
      project_id: projectId,
      project_title: `${String(projectId)} ${project}`,
      commitment_paisa: commitment,
      year_qtr: `${day.slice(0, 4)}-Q${quarter}`,
      tran_date: day,
      brand,
      activity_head: activityHead,
      media: medium,
      region,
      approve_gm: rng.chance(0.6) ? 'Approved' : 'Pending',
      remarks: `${project} for ${region}, ${brand}.`,
    });
    // Every third request has nothing attached.
    if (index % 3 === 2) continue;
    const pictures = rng.int(1, 3);
    for (let n = 1; n <= pictures; n++) {
      const fileName = `MP${id}-photo-${n}.png`;
      // Neighbouring pictures of a request take different colours: index 3 with n = 2 wraps round
      // to the first. The remainder stays inside the list, so the fallback is there for the type
      // checker.
      const colour = boardColours[(index + n) % boardColours.length] ?? [179, 22, 27];
      // The file is written before its row is yielded, so a row does not name a picture that
      // failed to be written.
      writeFileSync(path.join(folder, fileName), signboardPng(160 + n * 16, 120, colour));
      yield attach(id, 'image', fileName, fileName);
    }
    // Requests at index 1, 4, 7 and 10 get both a quotation and a plan; those at 0, 3, 6 and 9 get
    // the quotation alone.
    const documents = index % 3 === 1 ? 2 : 1;
    const titles = ['Quotation', 'Activity plan'];
    for (let n = 1; n <= documents; n++) {
      const fileName = `MP${id}-document-${n}.pdf`;
      const title = `${titles[n - 1] ?? 'Document'} - ${project}`;
      const pdf = textPdf(title, [
        `Request MP # ${projectId}, dated ${day}`,
        `Brands: ${brand}`,
        `Region: ${region}`,
        `Commitment: Rs. ${(commitment / 100).toLocaleString('en-US')}/-`,
        n === 1 ? 'Vendor quotation attached for approval.' : 'Plan of the activity, week by week.',
      ]);
      writeFileSync(path.join(folder, fileName), pdf);
      yield attach(id, 'pdf', title, fileName);
    }
  }
}

export const listsFamily: SeedFamily = {
  name: 'lists',
  version: 1,
  // Customers, products, brands, users and invoices are read from the database, so they must be
  // seeded before this runs. Customers and products are read in id order, which keeps the random
  // draws falling on the same rows.
  *run({ data, rng, dataDir }) {
    const customers = (yield* rows(data.selectFrom('customer').select('id').orderBy('id'))).map((r) => r.id);
    const products = yield* rows(
      data
        .selectFrom('product as p')
        .innerJoin('product_class as c', 'c.id', 'p.class_id')
        .select([
          'p.id',
          'p.title',
          'p.picture_path',
          'p.pack_weight_kg',
          'p.packs_per_carton',
          'c.title as class',
        ])
        .orderBy('p.id'),
    );
    yield* seedOrders(data, rng.fork('orders'), customers, products);
    yield* seedAccounts(data, rng.fork('accounts'), customers);
    yield* seedApprovals(data, rng.fork('approvals'), dataDir);
  },
};
