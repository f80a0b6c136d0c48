// The licence list is written next to the build by the licences plugin and read only when the
// licences page opens, so none of it weighs on start-up.

export interface PackageLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

function isPackageLicense(value: unknown): value is PackageLicense {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((key) => typeof entry[key] === 'string');
}

export async function loadLicenses(fetchFn: typeof fetch = fetch): Promise<PackageLicense[]> {
  const response = await fetchFn(`${import.meta.env.BASE_URL}licenses.json`);
  if (!response.ok) throw new Error(`The licence list could not be read (status ${response.status})`);
  const list: unknown = await response.json();
  if (!Array.isArray(list) || !list.every(isPackageLicense)) throw new Error('The licence list is malformed');
  return list;
}
