/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly BASE_PATH: string;
  /**
   * A number, though Vite reads env files as strings, so the build has to define it as a literal.
   */
  readonly DEVICE_TYPE: number;
  readonly VERSION: string;
  readonly LOG_LEVEL: string;
  readonly PUSH_NOTIFICATION_AVAILABLE: boolean;
  readonly senderID: string;
  readonly FacebookAppId: string;
  readonly GRAPH_BASE: string;
  readonly ADMOB_BANNER_ID: string;
  readonly ADMOB_INTERSTITIAL_ID: string;
}
