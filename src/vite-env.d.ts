/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional when set; vite.config.ts replaces reads of it with a string literal.
   */
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_MANUAL_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
