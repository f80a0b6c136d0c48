interface KnownFault {
  /** First affected release. */
  from: [number, number, number];
  /** First release with the fix. */
  fixedIn: [number, number, number];
  fault: string;
}

// Releases on which the service is known to crash. The package.json engines range leaves them out too,
// but npm only warns about that, and `node` itself does not look at engines at all.
const knownFaults: KnownFault[] = [
  {
    from: [24, 19, 0],
    fixedIn: [24, 22, 0],
    fault: "better-sqlite3 12's statement finalizer aborts the process (node::RemoveEnvironmentCleanupHook)",
  },
];

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/**
 * Why the mail service must not run on this Node.js version (as in `process.versions.node`), or null.
 * A version it cannot read is let through: the check exists to stop known crashes, not to gatekeep.
 */
export function runtimeFault(version: string): string | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return null;
  const running = match.slice(1, 4).map(Number);
  const known = knownFaults.find((k) => compare(running, k.from) >= 0 && compare(running, k.fixedIn) < 0);
  if (!known) return null;
  const [major, minor] = known.fixedIn;
  return (
    `on Node.js ${version.replace(/^v/, '')}, ${known.fault}. ` +
    `Upgrade to Node.js ${major}.${minor} or newer.`
  );
}
