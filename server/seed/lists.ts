// Demo data of the pending and balance lists and the approvals: pending (and some
// invoiced) orders, receipts with cheques, each customer's ledger made from the invoices
// of the deliveries and those receipts, and requests for approval with pictures and
// documents stored under {dataDir}/Attachments. Counts grow with the customers, which
// grow with the seed scale; the approval requests do not.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { attachmentFolder } from '../db/approvals.ts';
import type { Db } from '../db/database.ts';
import { ensureFolder } from '../storage/files.ts';
import { type Rgb, signboardPng, textPdf } from './attachmentFiles.ts';
import { type SeedFamily, usersWithRole } from './family.ts';
import type { Prng } from './prng.ts';
import { dayBefore, seedToday } from './products.ts';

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

function seedOrders(db: Db, rng: Prng, customers: readonly number[], products: readonly ProductRow[]) {
  const bookers = usersWithRole(db, 'booker');
  const seesCustomer = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM user_customer WHERE user_id = ? AND customer_id = ?',
  );
  const addOrder = db.prepare(
    'INSERT INTO sales_order (customer_id, user_id, booked_at, invoiced_at) VALUES (?, ?, ?, ?)',
  );
  const addLine = db.prepare(
    `INSERT INTO sales_order_line (order_id, line_no, product_id, quantity, unit, record_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const customer of customers) {
    const booker = bookers.find((b) => seesCustomer.get(b, customer) !== undefined) ?? null;
    const count = rng.int(1, 3) + 1;
    for (let n = 0; n < count; n++) {
      // The oldest order of each customer has been invoiced; the rest are pending.
      const age = n === 0 ? rng.int(25, 40) : rng.int(0, 20);
      const invoiced = n === 0 ? `${dayBefore(age - 3)}T09:00:00` : null;
      const booked = `${dayBefore(age)}T${String(rng.int(9, 17)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`;
      const id = Number(addOrder.run(customer, booker, booked, invoiced).lastInsertRowid);
      rng.sample(products, rng.int(2, 6)).forEach((p, i) => {
        const inTons = rng.chance(0.4);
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
        addLine.run(id, i + 1, p.id, quantity, unit, JSON.stringify(record));
      });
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

type LedgerEvent = { day: number; kind: 'invoice' | 'receipt' | 'note'; paisa: number; number?: string };
type LedgerInvoice = { number: string; day: string; net_paisa: number };

const daysBeforeToday = (day: string) =>
  Math.round((Date.parse(`${seedToday}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86_400_000);

/**
 * What happens on a customer's account, newest first: the balance brought forward, every
 * invoice, the receipts that paid them (some paying more, some less), now and then a debit note.
 */
function ledgerEvents(rng: Prng, customer: number, invoices: readonly LedgerInvoice[]): LedgerEvent[] {
  const opening = rng.int(0, 40) * 500_000;
  const events: LedgerEvent[] = [
    { day: ledgerDays + 1, kind: 'note', paisa: opening, number: `OB-${customer}` },
  ];
  for (const invoice of invoices) {
    const day = daysBeforeToday(invoice.day);
    events.push({ day, kind: 'invoice', paisa: invoice.net_paisa, number: invoice.number });
    const later = day - rng.int(2, 9);
    // Most invoices are paid about in full; some customers pay ahead (their balance turns Cr).
    if (later >= 0)
      events.push({
        day: later,
        kind: 'receipt',
        paisa: Math.round(invoice.net_paisa * (0.7 + rng.next() * 0.6)),
      });
  }
  for (let n = rng.chance(0.5) ? rng.int(1, 2) : 0; n > 0; n--) {
    events.push({ day: rng.int(0, ledgerDays - 1), kind: 'note', paisa: rng.int(10, 600) * 10_000 });
  }
  return events.sort((a, b) => b.day - a.day || (a.kind === 'invoice' ? -1 : 1));
}

/** Writes ledger events as entries, receipts and their cheques, numbering receipts and notes across customers. */
function ledgerWriter(db: Db, rng: Prng) {
  const addReceipt = db.prepare(
    'INSERT INTO receipt (number, customer_id, day, gross_paisa, cleared_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addCheque = db.prepare(
    `INSERT INTO receipt_cheque (receipt_id, line_no, cheque_number, cheque_date, bank_title, amount_paisa, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addEntry = db.prepare(
    `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, description, debit_paisa, credit_paisa)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let receiptNo = 0;
  let noteNo = 0;

  const note = (customer: number, day: string, event: LedgerEvent) => {
    if (event.number !== undefined) {
      addEntry.run(customer, day, 'Opening', event.number, 'Balance brought forward', event.paisa, 0);
    } else {
      const number = `DN-${String(++noteNo).padStart(6, '0')}`;
      addEntry.run(customer, day, 'Debit Note', number, rng.pick(debitNoteReasons), event.paisa, 0);
    }
  };

  /** A receipt paid in one to three cheques; those older than `pendingFrom` days have cleared. */
  const receipt = (customer: number, day: string, event: LedgerEvent, pendingFrom: number) => {
    const settled = event.day > pendingFrom ? dayBefore(Math.max(0, event.day - 10)) : null;
    const number = `RCT-${String(++receiptNo).padStart(6, '0')}`;
    const id = Number(addReceipt.run(number, customer, day, event.paisa, settled).lastInsertRowid);
    const parts = rng.int(1, 3);
    let left = event.paisa;
    const chequeNumbers: string[] = [];
    for (let i = 0; i < parts; i++) {
      const amount = i === parts - 1 ? left : Math.round(left / (parts - i));
      left -= amount;
      const chequeNumber = rng.digits(8);
      chequeNumbers.push(chequeNumber);
      addCheque.run(
        id,
        i + 1,
        chequeNumber,
        dayBefore(Math.max(0, event.day - rng.int(0, 5))),
        rng.pick(banks),
        amount,
        rng.pick(chequeRemarks),
      );
    }
    addEntry.run(customer, day, 'Receipt', number, `Cheque ${chequeNumbers.join(', ')}`, 0, event.paisa);
  };

  return (customer: number, event: LedgerEvent, pendingFrom: number) => {
    const day = dayBefore(event.day);
    if (event.kind === 'invoice') {
      addEntry.run(customer, day, 'Invoice', event.number, 'Goods supplied', event.paisa, 0);
    } else if (event.kind === 'note') {
      note(customer, day, event);
    } else {
      receipt(customer, day, event, pendingFrom);
    }
  };
}

/** Each customer's ledger over the last months, made from its invoices. */
function seedAccounts(db: Db, rng: Prng, customers: readonly number[]) {
  const invoices = db.prepare<[number, string], LedgerInvoice>(
    'SELECT number, day, net_paisa FROM invoice WHERE customer_id = ? AND day >= ? ORDER BY day, id',
  );
  const write = ledgerWriter(db, rng);
  for (const customer of customers) {
    const events = ledgerEvents(rng, customer, invoices.all(customer, dayBefore(ledgerDays)));
    const pendingFrom = rng.int(12, 30);
    for (const event of events) write(customer, event, pendingFrom);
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

function seedApprovals(db: Db, rng: Prng, dataDir: string) {
  const folder = ensureFolder(dataDir, attachmentFolder);
  const brands = db
    .prepare<[], { title: string }>('SELECT title FROM brand ORDER BY id')
    .all()
    .map((b) => b.title);
  const addRequest = db.prepare(
    `INSERT INTO approval_request (id, project_id, project_title, commitment_paisa, year_qtr, tran_date, brand,
       activity_head, media, region, approve_gm, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addAttachment = db.prepare(
    'INSERT INTO approval_attachment (approval_id, kind, title, file_name) VALUES (?, ?, ?, ?)',
  );
  projects.forEach((project, index) => {
    const id = index + 1;
    const projectId = 2600 + id * 7;
    const day = dayBefore(rng.int(1, 60));
    const quarter = Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1;
    const commitment = rng.int(5, 180) * 5_000_00;
    const brand = rng.sample(brands, rng.int(1, 2)).join(', ');
    const region = rng.pick(regions);
    addRequest.run(
      id,
      projectId,
      `${String(projectId)} ${project}`,
      commitment,
      `${day.slice(0, 4)}-Q${quarter}`,
      day,
      brand,
      rng.pick(activityHeads),
      rng.pick(media),
      region,
      rng.chance(0.6) ? 'Approved' : 'Pending',
      `${project} for ${region}, ${brand}.`,
    );
    // Every third request has nothing attached.
    if (index % 3 === 2) return;
    const pictures = rng.int(1, 3);
    for (let n = 1; n <= pictures; n++) {
      const fileName = `MP${id}-photo-${n}.png`;
      const colour = boardColours[(index + n) % boardColours.length] ?? [179, 22, 27];
      writeFileSync(path.join(folder, fileName), signboardPng(160 + n * 16, 120, colour));
      addAttachment.run(id, 'image', fileName, fileName);
    }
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
      addAttachment.run(id, 'pdf', title, fileName);
    }
  });
}

export const listsFamily: SeedFamily = {
  name: 'lists',
  version: 1,
  run({ db, rng, dataDir }) {
    const customers = db
      .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
      .all()
      .map((r) => r.id);
    const products = db
      .prepare<[], ProductRow>(
        `SELECT p.id, p.title, p.picture_path, p.pack_weight_kg, p.packs_per_carton, c.title AS class
           FROM product p JOIN product_class c ON c.id = p.class_id ORDER BY p.id`,
      )
      .all();
    seedOrders(db, rng.fork('orders'), customers, products);
    seedAccounts(db, rng.fork('accounts'), customers);
    seedApprovals(db, rng.fork('approvals'), dataDir);
  },
};
