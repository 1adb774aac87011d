/*
 * Checks the import rules on made-up sources, without reading the disk. One group feeds text to
 * the import scanner; the other passes small in-memory file maps through resolution and the
 * default rules.
 */
import { describe, expect, it } from 'vitest'
import { climbs, importsOf } from './check-imports'

describe('importsOf', () => {
  it('finds static, type-only, re-exported, multi-line, side-effect and lazy imports, never packages', () => {
    // The last line stays out because its import neither starts the line nor calls import(); 'vue'
    // is matched but dropped, having no leading dot.
    const text = `import { a } from './a'
import type { B } from "../b"
export { c } from './c'
import {
  d,
  e,
} from './d'
import './style.css'
const page = () => import('./page.vue')
import Vue from 'vue'
const text = 'import x from "./not-code"'.length`
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', './style.css', './page.vue'])
  })
})

describe('climbs', () => {
  const tree = (files: Record<string, string>) => new Map(Object.entries(files))

  // For src/common/orderStatus, 'src/' forbids and the later '!src/common/' lifts it. Shell.vue
  // passes because its folder is exempt before any rule runs.
  it.each([
    ['server/domain/orders.ts', "import { ServiceError } from '../http/envelope'", true],
    ['server/domain/orders.ts', "import type { PushHub } from '../sandbox/push'", true],
    ['server/domain/orders.ts', "import { prepared } from '../db'", false],
    ['server/db/migrations.ts', "import { freight } from '../domain/freight'", true],
    ['server/sandbox/ordersConsole.ts', "import { recentOrders } from '../routes/order'", true],
    ['server/routes/order.ts', "import { hub } from '../sandbox/push'", false],
    ['server/domain/orders.ts', "import { ORDER_STATUS } from '../../src/common/orderStatus'", false],
    ['server/routes/order.ts', "import { round2 } from '../../src/pages/goods/checkout'", true],
    ['src/components/regionPicker.ts', "import type { PickedRegion } from '../pages/user/add_address'", true],
    ['src/pages/user/ordercancel.ts', "import { round2 } from '../../common/money'", false],
    ['src/platform/navigation.ts', "const v = () => import('../pages/goods/index.vue')", true],
    ['src/platform/web/shell/Shell.vue', "import { TAB_BAR } from '../../../pages'", false],
  ])('%s: %s climbs: %s', (file, line, climbing) => {
    // Targets missing from the map keep their bare path: '../http/envelope' becomes
    // server/http/envelope, which the folder pattern server/http/ still matches.
    const files = tree({ [file]: line, 'server/db/index.ts': '', 'src/pages.ts': '' })
    expect(climbs(files).length > 0).toBe(climbing)
  })

  it('names the file, what it imports and the rule it breaks', () => {
    // The target needs its own entry, even an empty one, for '../routes/index' to resolve to the
    // name ending in .ts.
    const files = tree({ 'server/http/firstPage.ts': "import { firstBannerPicture } from '../routes/index'", 'server/routes/index.ts': '' })
    expect(climbs(files)).toEqual([
      { file: 'server/http/firstPage.ts', target: 'server/routes/index.ts', why: expect.stringContaining('http') },
    ])
  })
})
