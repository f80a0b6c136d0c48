import { readFileSync } from 'node:fs';

/** What the global set-up hands to the journeys, through the file named by `stateEnvName`. */
export interface HarnessState {
  /** The build most journeys use, talking to the shared mail service. */
  shared: {
    appUrl: string;
    apiUrl: string;
    smtpHost: string;
    smtpPort: number;
  };
  /**
   * Builds whose mail service the journey itself starts, stops and pauses, each with its own service
   * address, so that a stopped service never reaches the journeys running beside it.
   */
  owned: Record<OwnedBuild, OwnedServiceBuild>;
  /** The shared mail service again, from a build with test ads and every remote flag on. */
  ads: {
    appUrl: string;
  };
  /**
   * The shared mail service again, from a build that polls the inbox only once an hour: mail that shows
   * came through the event stream.
   */
  push: {
    appUrl: string;
  };
  pidDir: string;
}

/** One build per journey file that stops its service: the files run side by side. */
export const ownedBuilds = ['isolated', 'reading_faults', 'inbox_faults', 'several_nodes'] as const;
export type OwnedBuild = (typeof ownedBuilds)[number];

export interface OwnedServiceBuild {
  appUrl: string;
  appOrigin: string;
  apiUrl: string;
  httpPort: number;
  dataDir: string;
}

export const stateEnvName = 'NIMBRA_E2E_STATE';

export function readHarnessState(): HarnessState {
  const file = process.env[stateEnvName];
  if (!file) throw new Error(`${stateEnvName} is not set: run the journeys through playwright.config.ts.`);
  return JSON.parse(readFileSync(file, 'utf8')) as HarnessState;
}
