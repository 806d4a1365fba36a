/** One shipped package and its licence, as collected from node_modules when the app is built. */
export interface PackageLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The list sits in a chunk of its own, fetched the first time the licence screen opens. */
export async function loadLicenses(): Promise<PackageLicense[]> {
  return (await import('virtual:open-source-licenses')).default;
}
