// The service's side of the region table: the same file the client ships, so the ids agree.
import { regionPath, regions, type RegionTable } from '../../src/common/regions'

export { regions, regionPath, type RegionTable }
