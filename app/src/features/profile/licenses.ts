/** One shipped package and its licence, as collected from node_modules when the app is built. */
export interface PackageLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The list is fetched the first time the licence screen opens. */
export async function loadLicenses(): Promise<PackageLicense[]> {
  return (await import('virtual:open-source-licenses')).loadLicenses();
}
