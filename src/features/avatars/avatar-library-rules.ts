// The studio's paths and the grid of template tiles.

/** The query the library hands on to the editor: "agent", then "pick", or empty. */
export function studioQuery(agentId: string | null, pick: boolean): string {
  const query = new URLSearchParams();
  if (agentId !== null) query.set('agent', agentId);
  if (pick) query.set('pick', 'true');
  return query.toString();
}

/** The library's own address for a mode. */
export function avatarLibraryPath(options: { agentId?: string | null; pick?: boolean } = {}): string {
  const query = studioQuery(options.agentId ?? null, options.pick ?? false);
  return query === '' ? '/avatars' : `/avatars?${query}`;
}

/** The editor's address for a template, or for a new one. */
export function avatarEditorPath(presetId: string | null, query: string): string {
  const path = presetId === null ? '/avatars/new' : `/avatars/${encodeURIComponent(presetId)}/edit`;
  return query === '' ? path : `${path}?${query}`;
}

export interface TileGrid {
  columns: number;
  /** Width of one tile in CSS pixels. */
  tileWidth: number;
  tileHeight: number;
}

export const TILE_GAP = 14;
export const GRID_PADDING = 24;

/**
 * The grid for a list `width` wide (padding included) at text scale `scale`: tiles at most
 * 250 wide (600 from a scale above 1.4), taller as text grows, sharing the row equally.
 */
export function tileGrid(width: number, scale: number): TileGrid {
  const maxTile = scale > 1.4 ? 600 : 250;
  const tileHeight = 244 + 85 * Math.min(2, Math.max(0, scale - 1));
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  const columns = Math.max(1, Math.ceil(inner / (maxTile + TILE_GAP)));
  const tileWidth = Math.max(0, (inner - TILE_GAP * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight };
}
