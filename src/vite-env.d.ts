/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_MANUAL_BASE_URL?: string;
  /** The bundle's build id, from its sources (vite.config.ts); none outside a build. */
  readonly EXPERT_BUILD_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
