/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_DIRECTIONS_HOST?: string;
  readonly VITE_MESSAGING_HOST?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_FILE_ORIGINS?: string;
  readonly VITE_ALLOW_INSECURE_HTTP?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
