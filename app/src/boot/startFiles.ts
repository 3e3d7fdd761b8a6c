/**
 * Which files the page an address opens needs beyond the entry's, to be fetched at once: the launch
 * page (which goes on to home) and home need home's own code; every page, the chunks of shared code it
 * uses (what home shares with other pages, and what many pages share), and no others; a page's own
 * code comes when the entry opens it. An address without a route opens the launch page.
 */
export interface StartFiles {
  /** Where the build is served from, ending in "/". */
  base: string;
  /** The launch page's route, and home's. */
  entry: string;
  home: string;
  /** Home's own files (paths below `base`). */
  homeFiles: string[];
  /** The chunks of shared code, each with the routes that use none of it. */
  shared: Array<{ files: string[]; unusedBy: string[] }>;
}

/** The route of an address's hash (`#/pages/x/y?id=1` → `pages/x/y`). */
export const routeOfHash = (hash: string): string => hash.replace(/^#\/?/, '').split('?')[0];

/** The addresses to preload for the page `hash` opens, style sheets apart from scripts. */
export function startFiles(table: StartFiles, hash: string): { scripts: string[]; styles: string[] } {
  const route = routeOfHash(hash) || table.entry;
  const files = [
    ...table.shared.filter((group) => !group.unusedBy.includes(route)).flatMap((group) => group.files),
    ...(route === table.entry || route === table.home ? table.homeFiles : []),
  ];
  const urls = files.map((file) => table.base + file);
  return { scripts: urls.filter((url) => !url.endsWith('.css')), styles: urls.filter((url) => url.endsWith('.css')) };
}
