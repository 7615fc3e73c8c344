/**
 * Types the plain JavaScript of buildStamp.mjs for its TypeScript importers.
 */
export const root: string;
export const stampFile: string;
export function sourceDigest(): string;
export function writeStamp(digest: string): void;
export function buildIsCurrent(): boolean;
