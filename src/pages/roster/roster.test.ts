/*
 * Checks the roster tab, the list a roster opens and the view of a single entry, following the way
 * a person takes through them. Most tests script the service's answers and flush; the offline part
 * scripts none and settles each held request by hand, which lets a failure be placed exactly. What
 * is carried from page to page is the id and, for the list, the name in the URL.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../testing/harness'
import { rosterCover, type RosterIndexScreen } from './index'
import type { RosterListScreen } from './list'
import type { RosterViewScreen } from './view'

/**
 * The name contains " & " on purpose: put into a URL unencoded, it would be cut at the ampersand.
 */
const rosters = {
  code: 1,
  msg: '',
  data: [{ id: 1, roster_name: '玫瑰 & 月季', status: 1, cover_img_path: 'c.svg', describe: ['蔷薇科'] }],
}

describe('the roster index', () => {
  // Status 0 hides the cover even though a picture is named; the text '1' counts as 1, and an
  // empty path then falls back to the default.
  it.each([
    [{ status: 0, cover_img_path: 'c.svg' }, null],
    [{ status: '1', cover_img_path: '' }, '/default.png'],
    [{ status: 1, cover_img_path: 'c.svg' }, 'c.svg'],
  ])('%o shows cover %s', (roster, cover) => expect(rosterCover({ id: 1, roster_name: 'x', ...roster }, '/default.png')).toBe(cover))

  it('loads once as a tab; a pull-down with the service unreachable stops the indicator and keeps the list', async () => {
    const t = testApp({ answers: { 'POST index/rosters': rosters } })
    const stops: number[] = []
    t.platform.navigation.onPullDownRefreshStopped(() => stops.push(1))
    t.platform.navigation.switchTab('/pages/roster/index')
    await t.platform.flush()
    const screen = t.platform.navigation.top!.screen as RosterIndexScreen
    expect(screen.state.list).toEqual(rosters.data)
    t.platform.navigation.switchTab('/pages/index/index')
    t.platform.navigation.switchTab('/pages/roster/index')
    await t.platform.flush()
    // Leaving the tab and returning sends nothing new, because the load hangs on onLoad and a
    // tab's page is kept.
    expect(t.platform.requests.filter((r) => r.path === 'index/rosters')).toHaveLength(1)

    const offline = testApp({})
    offline.platform.navigation.switchTab('/pages/roster/index')
    // The first load is answered by hand, giving the list one roster that the failed refresh must
    // not remove.
    offline.platform.held[0].answer(rosters)
    const s = offline.platform.navigation.top!.screen as RosterIndexScreen
    // Pushes 2 where the first app's listener pushes 1, so the two apps' stops can be told apart
    // in the shared array.
    offline.platform.navigation.onPullDownRefreshStopped(() => stops.push(2))
    s.onPullDownRefresh()
    // No answer arrives here, so the indicator can be stopped only by the failure callback that
    // load passes to post.
    offline.platform.held[1].fail()
    await offline.platform.flush()
    expect(stops).toContain(2)
    expect(s.state.list).toHaveLength(1)
  })

  it('a roster opens its list titled with its name and "系列", the name arriving whole', async () => {
    const t = testApp({
      answers: {
        'POST index/rosters': rosters,
        'POST index/rosters_list': { code: 1, data: [{ id: 5, roster_name: '卡罗拉', cover_img_path: 'e.svg' }] },
      },
    })
    t.platform.navigation.switchTab('/pages/roster/index')
    await t.platform.flush()
    ;(t.platform.navigation.top!.screen as RosterIndexScreen).openRoster(rosters.data[0])
    // The list sets its title in a microtask after onLoad, once the page is on top, so the title
    // can't be read before this flush.
    await t.platform.flush()
    const top = t.platform.navigation.top!
    expect(top.route).toBe('pages/roster/list')
    expect(top.query).toEqual({ id: '1', name: '玫瑰 & 月季' })
    expect(top.title).toBe('玫瑰 & 月季系列')
    // The numeric id 1 went through the URL as text and comes back as the parent id of the
    // request.
    expect(t.platform.requests.at(-1)!.body).toBe('pid=1')
    const list = top.screen as RosterListScreen
    expect(list.state.list).toHaveLength(1)
    list.openEntry(list.state.list[0])
    expect(t.platform.navigation.top!.url).toBe('/pages/roster/view?id=5')
  })

  it("an entry's view shows its long picture; a refusal leaves it empty", async () => {
    const t = testApp({ answers: { 'POST index/roster_leng_img': { code: 1, data: 'long.svg' } } })
    t.platform.navigation.open('/pages/roster/view?id=5')
    await t.platform.flush()
    expect((t.platform.navigation.top!.screen as RosterViewScreen).state.src).toBe('long.svg')
    const refused = testApp({ answers: { 'POST index/roster_leng_img': { code: 0, msg: '花名册条目不存在', data: null } } })
    refused.platform.navigation.open('/pages/roster/view?id=99')
    await refused.platform.flush()
    // The refusal carries null data, so src keeps its initial empty text.
    expect((refused.platform.navigation.top!.screen as RosterViewScreen).state.src).toBe('')
    // The view itself shows no toast; the message comes from the request layer.
    expect(refused.platform.toasts).toEqual(['花名册条目不存在'])
  })
})
