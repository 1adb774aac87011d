// The service's side of the region table: the same file the client ships, so the ids agree.
import { regionPath, type RegionTable } from '../../src/common/regions'
import { regions } from '../../src/common/regions/table'

export { regions, regionPath, type RegionTable }
