/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_MAIL_API_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DEVELOPER_PAGE_URL?: string;
  readonly VITE_LINK_FALLBACK_URL?: string;
  readonly VITE_REMOTE_FLAGS?: string;
  readonly VITE_TEST_ADS?: string;
  readonly VITE_FIREBASE_OPTIONS?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  readonly VITE_ADMOB_REWARDED_INTERSTITIAL_ID?: string;
  readonly VITE_ADMOB_APP_OPEN_ID?: string;
  readonly VITE_ADMOB_BANNER_ID?: string;
  /** The inbox poll period (the benchmark and the fault journeys shorten it), and "1" to count drawn inbox rows. */
  readonly VITE_POLL_INTERVAL_MS?: string;
  readonly VITE_BENCH?: string;
  /** How long a request to the mail service may take; the fault journeys' builds shorten it. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
