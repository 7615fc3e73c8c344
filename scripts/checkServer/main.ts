// npm run check-server -- URL --user NAME --password PASS [--write] [--json]
// Exit status: 0 when every request conforms, 1 when one deviates, 2 when the server
// cannot be reached or the sign-in fails (or the command line is wrong).

import { parseArgs } from 'node:util';
import { JSON_TIMEOUT_MS } from '../../src/session/request.ts';
import {
  type CheckOptions,
  checkerMark,
  checkServer,
  exitCodeOf,
  formatTable,
  unjudgedInContract,
  unjudgedLine,
} from './check.ts';

/**
 * The mark and the default timeout are interpolated from the constants the check itself uses, so
 * the help text follows when either changes.
 */
const usage = `Checks that a back office speaks the Razoru contract.

  npm run check-server -- URL --user NAME --password PASS [--write] [--json]

  URL         the back office's base address, as the app's server setting holds it (http://host:port/)
  --user      a user of that back office, signed in as the app signs in
  --password  that user's password
  --write     also send the requests that change data or send mail, with harmless data marked
              "${checkerMark}" (an empty order, a test position, a test support message, ...)
  --json      print the results as JSON instead of a table
  --timeout   milliseconds to wait for each reply (default ${JSON_TIMEOUT_MS}, as the app does)
`;

/**
 * Returns the exit status instead of ending the process. The checks run from cheapest to
 * costliest, and each early return comes before checkServer is called.
 */
async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
    // turns that into the message, the usage and status 2.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        user: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        timeout: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Comes before the required arguments are checked, so --help alone succeeds with status 0.
  if (values.help) {
    process.stdout.write(usage);
    return 0;
  }
  const url = positionals[0];
  // The typeof tests also narrow the loosely typed values to strings for the options below.
  if (
    positionals.length !== 1 ||
    url === undefined ||
    typeof values.user !== 'string' ||
    typeof values.password !== 'string'
  ) {
    process.stderr.write(`Give the address, --user and --password.\n\n${usage}`);
    return 2;
  }
  if (!/^https?:\/\/[^/]/.test(url)) {
    process.stderr.write(
      `The address must start with http:// or https://, as ${JSON.stringify(url)} does not.\n`,
    );
    return 2;
  }
  const unjudged = unjudgedInContract();
  if (unjudged.length > 0) {
    process.stderr.write(`${unjudgedLine(unjudged)}\n`);
    return 2;
  }
  // Number() reads the whole text: "1e3" gives 1000 and passes, while "abc" (NaN), "2.5" and ""
  // (0) are refused below.
  const timeoutMs = values.timeout === undefined ? JSON_TIMEOUT_MS : Number(values.timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    process.stderr.write('--timeout must be a whole number of milliseconds above 0.\n');
    return 2;
  }
  const options: CheckOptions = {
    baseUrl: url,
    user: values.user,
    password: values.password,
    write: values.write === true,
    timeoutMs,
  };
  process.stderr.write(
    options.write
      ? `Checking ${url} WITH WRITES: an empty order, a test position and two test support messages marked "${checkerMark}" will be sent, and the profile with blank fields before it is sent back as it stood.\n`
      : `Checking ${url}, reads only (add --write to send the writes too).\n`,
  );
  // Progress lines go to stderr, which leaves stdout to the report, table or JSON.
  const report = await checkServer(options, (line) => process.stderr.write(`${line}\n`));
  process.stdout.write(values.json ? `${JSON.stringify(report, null, 2)}\n` : formatTable(report));
  return exitCodeOf(report);
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling process.exit() lets pending output drain before Node
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`The check stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    // An unexpected error gives 2, because 1 is kept for a server that answered but deviates.
    process.exitCode = 2;
  },
);
