// The README's table of the server's settings, written from the rows in server/settings.ts.
import { type SettingRow, settingRows } from '../server/settings.ts';

export const tableStart =
  '<!-- settings table: written by `npm run readme:settings` from server/settings.ts -->';
export const tableEnd = '<!-- end of the settings table -->';

function cell(text: string): string {
  // A bar would end the cell early; no row needs one, so a row that has one is a mistake.
  if (text.includes('|') || text.includes('\n'))
    throw new Error(`A settings table cell cannot hold "|" or a new line: ${text}`);
  return text;
}

/** What the table shows of a row. */
type ShownRow = Pick<SettingRow<object>, 'env' | 'fallback' | 'values' | 'meaning'> & {
  field: string | null;
};

/** The table in Markdown, one line per setting the server takes (the refused ones are left out). */
export function settingsTable(rows: readonly ShownRow[] = settingRows): string {
  const lines = ['| setting | default | values | meaning |', '|---|---|---|---|'];
  for (const row of rows) {
    if (row.field === null) continue;
    lines.push(`| \`${row.env}\` | ${cell(row.fallback)} | ${cell(row.values)} | ${cell(row.meaning)} |`);
  }
  return lines.join('\n');
}

/** `readme` with the text between the two marker lines replaced by the table. */
export function withSettingsTable(readme: string, table: string = settingsTable()): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  if (start < 0 || end < start)
    throw new Error(`README.md must hold the lines ${tableStart} and ${tableEnd}, in that order`);
  return `${readme.slice(0, start + tableStart.length)}\n${table}\n${readme.slice(end)}`;
}
