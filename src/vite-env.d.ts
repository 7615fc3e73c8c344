/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER_URL?: string;
  readonly VITE_MAKER_URL?: string;
}
/**
 * Merges with the global ImportMeta, so import.meta.env has these fields.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
