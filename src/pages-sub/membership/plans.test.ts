/*
 * Checks the texts and rights lookups of the membership page by calling the functions directly,
 * without mounting a page. Most cases are table rows of an input and its expected text. The rights
 * cases share one list of plans and one grouping, built while the suite is collected, which works
 * because none of the cases changes them.
 */
import { describe, expect, it } from 'vitest'
import type { MemberRight, MembershipPlan } from '@/types/membership'
import { downloadLimitText, durationText, groupRights, planBadge, rightTitle, seeLimitText, selectedRights } from './plans'

const plan = (id: number, type: string): MembershipPlan => ({ id, title: `P${id}`, type, vip_day: 30, daily_see_num: 1, daily_download_num: 1 })
const right = (id: number, right_type: string, show_title = ''): MemberRight => ({ id, right_type, title: `R${id}`, show_title, explain: '' })

describe('durationText', () => {
  // The boundary rows sit on both sides of each unit. 364 misses the year limit and gives
  // floor(364 / 30) = 12 months, while 29 misses the month limit and stays in days. "abc" turns
  // into NaN and gives an empty text.
  it.each([
    ['no end (0)', 0, '永久有效'],
    ['no end (-1)', -1, '永久有效'],
    ['any negative count', -30, '永久有效'],
    ['one year', 365, '1年'],
    ['two years', 730, '2年'],
    ['just under a year', 364, '12个月'],
    ['one month', 30, '1个月'],
    ['just under a month', 29, '29天'],
    ['a week', 7, '7天'],
    ['not a number', 'abc', ''],
  ])('%s: %s → %s', (_name, days, text) => {
    expect(durationText(days)).toBe(text)
  })
})

describe('limit texts', () => {
  it.each([
    [5, '每日观看：5部', '每日下载：5部'],
    [0, '每日观看：不限', '每日下载：不限'],
    [-1, '每日观看：不限', '每日下载：不限'],
  ])('%s per day', (n, see, download) => {
    expect(seeLimitText({ daily_see_num: n })).toBe(see)
    expect(downloadLimitText({ daily_download_num: n })).toBe(download)
  })
})

describe('planBadge', () => {
  it.each([
    ['ever', '热门'],
    ['month', '推荐'],
    ['year', ''],
    ['', ''],
  ])('%s → "%s"', (type, badge) => expect(planBadge(type)).toBe(badge))
})

describe('rights of the selected plan', () => {
  const plans = [plan(1, 'ever'), plan(2, 'month'), plan(3, 'year')]
  // The two "ever" rights have a "month" right between them, so a grouping that lost the reply
  // order would show. No right is of kind "year", so the map has no such key.
  const groups = groupRights([right(1, 'ever'), right(2, 'month'), right(3, 'ever')])

  it('groups rights by kind, keeping the reply order inside a group', () => {
    expect(groups.get('ever')?.map((r) => r.id)).toEqual([1, 3])
    expect(groups.get('month')?.map((r) => r.id)).toEqual([2])
  })

  // The three empty results come about differently: plan 3 exists but its kind has no group, 0
  // counts as no selection and skips the search, and 9 is searched for and not found.
  it.each([
    ['a plan with rights', 1, [1, 3]],
    ['another kind', 2, [2]],
    ['a kind without rights', 3, []],
    ['no selection', 0, []],
    ['an id no plan has', 9, []],
  ])('%s', (_name, id, ids) => {
    expect(selectedRights(plans, id, groups).map((r) => r.id)).toEqual(ids)
  })

  it('shows the display title, or the title when it is empty', () => {
    expect(rightTitle(right(1, 'ever', '专属'))).toBe('专属')
    expect(rightTitle(right(1, 'ever', ''))).toBe('R1')
  })
})
