// Reads that must agree with each other run in one snapshot of the database.
import { type Data, engineOf } from '../db/dataLayer.ts';

/**
 * Runs `work` in one read transaction: on PostgreSQL REPEATABLE READ READ ONLY, so that every
 * query sees the same commits; on SQLite a WAL read transaction, which does the same.
 */
export function inSnapshot<T>(data: Data, work: (on: Data) => Promise<T>): Promise<T> {
  const transaction = data.transaction();
  return engineOf(data) === 'postgres'
    ? transaction.setIsolationLevel('repeatable read').setAccessMode('read only').execute(work)
    : transaction.execute(work);
}

/** `work` in one snapshot where the engine needs a transaction for that, else as it is. */
export function agreeing<T>(data: Data, work: (on: Data) => Promise<T>): Promise<T> {
  return engineOf(data) === 'postgres' ? inSnapshot(data, work) : work(data);
}
