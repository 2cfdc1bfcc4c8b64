/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
/// <reference types="unplugin-icons/types/vue" />

interface ImportMetaEnv {
  /** The API server's production base address (ends in "/api"). */
  readonly VITE_API_BASE_PROD?: string
  /** The API server's development base address; "/api" on the page's own origin when empty. */
  readonly VITE_API_BASE_DEV?: string
  /** The H5 site's address; the page's own origin when empty. */
  readonly VITE_H5_URL?: string
  /** The official site's address. */
  readonly VITE_OFFICIAL_URL?: string
  /** The customer-service chat address. */
  readonly VITE_SERVICE_URL?: string
  /** The installed app's version; "1.0.7" when empty. */
  readonly VITE_APP_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
