import catalogUrl from '../../../assets/data/fkko_catalog.json?url';

/**
 * The catalogue file shipped with the app, read from our own origin (the service worker precaches it, so it
 * answers offline). A missing file or a body that is not JSON fails the read.
 */
export async function readBuiltInFkkoCatalog(): Promise<unknown> {
  const response = await fetch(catalogUrl);
  if (!response.ok) throw new Error(`Встроенный справочник ФККО недоступен (${response.status})`);
  return (await response.json()) as unknown;
}
