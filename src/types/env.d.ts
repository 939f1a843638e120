/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_EVENT_SERVICE_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_ROLE_ACCOUNTS?: string;
  /**
   * Environment values are text, so a number must be parsed first.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
