// The region table, on its own: about 35 kB compressed, fetched only where an address is picked.
import type { RegionTable } from '.'
import table from './regions.json'

export const regions: RegionTable = table
