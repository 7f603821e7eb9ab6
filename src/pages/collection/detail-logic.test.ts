/*
 * Checks the pure rules behind the collection detail page: which pictures a user gets, what the
 * status card says, and which values a share carries. Three small builders supply the input, and
 * each table row changes just the fields it is about. The cases centre on the border of 12 free
 * pictures, so 8, 12, 13 and 30 pictures recur. Nothing is mounted and no state is shared between
 * tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import type { CollectionDetailReply } from '@/types/catalog'
import type { MemberInfo } from '@/types/user'
import { gridPictures, lockedCount, mayView, seesAll, shareValues, showsComparison, statusCard, viewerPictures, type Viewer } from './detail-logic'

/**
 * Builds a locked collection whose image_count always starts out equal to the length of its list,
 * since lockedCount reads the count while gridPictures reads the list. Overrides are spread last
 * and win, so overriding one of the two makes them disagree. Ids start at 100 and file numbers at
 * 1, which keeps position, id and URL distinguishable: position 11 has id 111 and ends in 12.svg.
 */
const detail = (pictures: number, over: Partial<CollectionDetailReply> = {}): CollectionDetailReply => ({
  id: 1,
  collection_name: '林小雨 海边写真 Vol.1',
  cover: 'http://h/cover/1.svg',
  model_id: 1,
  model: { id: 1, model_name: '林小雨' },
  model_name: '林小雨',
  category: null,
  view_count: 0,
  collect_count: 0,
  download_count: 0,
  collection_desc: '',
  tags: [],
  image_count: pictures,
  free_image_limit: 12,
  images: Array.from({ length: pictures }, (_, i) => ({ id: 100 + i, url: `http://h/full/${i + 1}.svg` })),
  is_collected: false,
  is_unlocked: false,
  ...over,
})
/**
 * The four numbers make a swapped field visible in the card text, which must read 2/3 for views
 * and 1/2 for downloads.
 */
const quota: MemberInfo = { remaining_see_count: 2, daily_see_num: 3, remaining_download_count: 1, daily_download_num: 2 }
/**
 * Starts from a guest with nothing unlocked, so a row names just what sets its user apart.
 */
const viewer = (over: Partial<Viewer>): Viewer => ({ isAgent: false, isMember: false, memberInfo: null, unlocked: false, ...over })

describe('who sees what', () => {
  // user, unlocked, grid cells of 30, status card, member-unlock button, "下载" shown, comparison card
  it.each([
    ['agent', viewer({ isAgent: true }), 30, '代理特权', false, true, false],
    ['agent, unlocked', viewer({ isAgent: true, unlocked: true }), 30, '代理特权', false, true, false],
    ['agent who is also a member', viewer({ isAgent: true, isMember: true, memberInfo: quota }), 30, '代理特权', false, true, false],
    ['member with quota, locked', viewer({ isMember: true, memberInfo: quota }), 12, '会员特权', true, false, false],
    ['member with quota, unlocked', viewer({ isMember: true, memberInfo: quota, unlocked: true }), 30, '会员特权', false, true, false],
    ['member without quota loaded, locked', viewer({ isMember: true }), 12, '合集已锁定', false, false, false],
    ['member without quota loaded, unlocked', viewer({ isMember: true, unlocked: true }), 30, '已解锁', false, true, false],
    ['other user or guest, locked', viewer({}), 12, '合集已锁定', false, false, true],
    ['other user or guest, unlocked', viewer({ unlocked: true }), 30, '已解锁', false, true, true],
  ])('%s', (_, v, cells, title, memberUnlock, download, comparison) => {
    // The same flag drives the grid and the download column, so a row cannot pass with a full grid
    // and no download.
    const all = seesAll(v)
    expect(gridPictures(detail(30), all)).toHaveLength(cells)
    const card = statusCard(v, detail(30))
    // The title shows which branch of statusCard won. An agent who is also a member gets the agent
    // title because that branch is tested first, and a member whose quota is still null falls
    // through to the unlocked or locked card.
    expect(card.title).toBe(title)
    expect(card.memberUnlock).toBe(memberUnlock)
    expect(all).toBe(download)
    expect(showsComparison(v)).toBe(comparison)
  })

  // Pins the border of allFree: 12 pictures count as free and 13 do not. Members keep their own
  // card on both sides of it, and just the unlock offer changes.
  describe('a collection of at most the free pictures, not unlocked', () => {
    it.each([
      ['other user or guest, 12 pictures', viewer({}), 12, '已解锁', '您可以浏览所有 12 张图片', false],
      ['other user or guest, 8 pictures', viewer({}), 8, '已解锁', '您可以浏览所有 8 张图片', false],
      ['member with quota, 12 pictures', viewer({ isMember: true, memberInfo: quota }), 12, '会员特权', '今日剩余观看：2/3 下载：1/2', false],
      ['other user or guest, 13 pictures', viewer({}), 13, '合集已锁定', '免费预览 12 张，观看广告或开通会员解锁全部', false],
      ['member with quota, 13 pictures', viewer({ isMember: true, memberInfo: quota }), 13, '会员特权', '今日剩余观看：2/3 下载：1/2', true],
    ])('%s: "%s"', (_, v, pictures, title, text, memberUnlock) => {
      const card = statusCard(v, detail(pictures))
      expect(card).toMatchObject({ title, text, memberUnlock })
      // None of these viewers sees everything, so the expected number is simply what exceeds 12:
      // 13 pictures leave 1 locked, 8 leave 0 and not -4.
      expect(lockedCount(detail(pictures), seesAll(v))).toBe(Math.max(0, pictures - 12))
    })
  })

  it.each([
    ['member', viewer({ isMember: true, memberInfo: quota }), '今日剩余观看：2/3 下载：1/2'],
    ['unlocked', viewer({ unlocked: true }), '您可以浏览所有 30 张图片'],
    ['locked', viewer({}), '免费预览 12 张，观看广告或开通会员解锁全部'],
  ])('the %s card says how much is left', (_, v, text) => {
    // With 30 pictures and a free limit of 12, the text reveals which field it was built from: the
    // unlocked card quotes image_count, the locked one free_image_limit.
    expect(statusCard(v, detail(30)).text).toBe(text)
  })
})

describe('pictures', () => {
  it('numbers grid cells by their position in the collection', () => {
    const grid = gridPictures(detail(30), false)
    // Indexes run from 0 to 11. The viewer can open at the tapped cell because the free pictures
    // are a prefix of the full list, not a selection from it.
    expect(grid.map((g) => g.index)).toEqual([...Array(12).keys()])
    expect(grid[11].image.url).toBe('http://h/full/12.svg')
  })

  it.each([
    ['locked, 30 pictures', 30, false, 12, 18],
    ['unlocked, 30 pictures', 30, true, 30, 0],
    ['locked, exactly 12 pictures', 12, false, 12, 0],
    ['locked, 8 pictures', 8, false, 8, 0],
  ])('%s', (_, n, all, viewed, locked) => {
    // Viewed and locked add up to n in each row, for example 12 + 18 = 30. The two results come
    // from different fields, so this also holds them together.
    expect(viewerPictures(detail(n), all)).toHaveLength(viewed)
    expect(lockedCount(detail(n), all)).toBe(locked)
  })

  it('has no pictures before the detail has loaded', () => {
    // Passing true shows that a missing detail wins over the right to see everything.
    expect(viewerPictures(null, true)).toEqual([])
    expect(gridPictures(null, false)).toEqual([])
    expect(lockedCount(null, false)).toBe(0)
  })

  // Positions count from 0, so 11 is the twelfth and last free picture and 12 the first locked
  // one. Position 29 passes solely because of the flag.
  it.each([
    [11, false, true],
    [12, false, false],
    [29, true, true],
  ])('picture %i may be viewed when seesAll is %s: %s', (p, all, ok) => {
    expect(mayView(p, all)).toBe(ok)
  })
})

// Walks down the fallback order one source at a time: site configuration, collection, fixed text.
// An empty string and a value of another type, such as the number 42, count as absent. The image
// has no fixed fallback and ends as an empty string.
describe('shareValues', () => {
  // The trailing slash is deliberate: downloadPageUrl strips it, and without that the expected
  // address would contain a double slash before "api".
  const ORIGIN = 'https://api.example.com/'
  it.each([
    [
      'everything from the site',
      { share_title: 'T', share_desc: 'D', share_image: 'http://i/s.png', download_url: 'https://d.example/app' },
      detail(30),
      { title: 'T', summary: 'D', imageUrl: 'http://i/s.png', href: 'https://d.example/app' },
    ],
    [
      'the collection when the site has nothing',
      {},
      detail(30),
      { title: '林小雨 海边写真 Vol.1', summary: '林小雨', imageUrl: 'http://h/cover/1.svg', href: 'https://api.example.com/api/download/index?server=true' },
    ],
    [
      'fixed texts when both are empty',
      { share_title: '', download_url: 42 },
      detail(30, { collection_name: '', model_name: '', cover: '' }),
      { title: '精美图片合集', summary: '精美图片合集', imageUrl: '', href: 'https://api.example.com/api/download/index?server=true' },
    ],
    [
      'fixed texts without site configuration and detail',
      null,
      null,
      { title: '精美图片合集', summary: '精美图片合集', imageUrl: '', href: 'https://api.example.com/api/download/index?server=true' },
    ],
  ])('takes %s', (_, site, d, values) => {
    expect(shareValues(site, d, ORIGIN)).toEqual(values)
  })
})
