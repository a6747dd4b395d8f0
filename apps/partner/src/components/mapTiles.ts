import { RivkoTiles, useRivkoTiles } from '@rivko/ui/map-tiles';

import { fallbackTileUrl, mapTilesKey } from '#/core/config';

// The build's tile settings, applied by the code of the screens that draw maps when it loads:
// none of the first screens draws one, so the start loads none of this.
RivkoTiles.configure({ apiKey: mapTilesKey ?? '', osmTemplate: fallbackTileUrl });

/** The base tile layer of the app's maps, on the build's settings. */
export const useAppTiles: typeof useRivkoTiles = useRivkoTiles;
