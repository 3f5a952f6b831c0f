/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional, because a variable not set at build time reads as undefined.
   */
  readonly VITE_KOLVARA_ENDPOINT?: string;
  readonly VITE_KOLVARA_PROJECT_ID?: string;
  readonly VITE_KOLVARA_DATABASE_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
