// Fetches the Myanmar catalogue once, when Myanmar is first chosen, and installs it for every lookup.
// It is most of the page's texts by size, and an English page never needs it.
import { installMyanmarCatalogue, myanmarCatalogueInstalled } from './translate';

let loading: Promise<void> | null = null;

/** Resolves once the catalogue is installed; a failed download is tried again on the next call. */
export function loadMyanmarCatalogue(): Promise<void> {
  if (myanmarCatalogueInstalled()) return Promise.resolve();
  loading ??= import('../../translations/myanmar-catalogue').then(
    (chunk) => installMyanmarCatalogue(chunk.MYANMAR_CATALOGUE),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
