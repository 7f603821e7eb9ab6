/*
 * Pins the menu rules as pure calls: which entries a record yields, where each entry leads and
 * what a refused binding says. Menu tests compare titles and labels in order, so a reordered entry
 * fails them too. The target tests hold the constants against the real page table, so a renamed
 * page or a changed session rule shows up here.
 */
import { describe, expect, it } from 'vitest'
import { getAllPages } from '@/utils'
import { ME_PAGES, MENU_LINKS, bindFailureText, buildMenuGroups } from './meMenu'
import { LOGIN_PATH } from '@/pages'

/**
 * The cast lets a row pass undefined, which the declared number type would refuse.
 */
const labels = (parent_id: unknown, bound = false) =>
  buildMenuGroups({ parent_id } as { parent_id: number }, bound).map((g) => [g.title, g.items.map((i) => i.label)])

describe('menu groups', () => {
  const SYSTEM = ['系统功能', ['问题反馈', '联系客服', '关于我们', '个人设置', '注销账号']]

  it.each([
    ['without an inviter (0)', 0],
    ['without an inviter (absent)', undefined],
  ])('%s the personal group starts with "邀请绑定"', (_, parent) => {
    expect(labels(parent)).toEqual([['个人功能', ['邀请绑定', '我的收藏', '下载记录', '通知消息']], SYSTEM])
  })

  it.each([
    ['with an inviter', 12, false],
    ['after a binding this page saw succeed', 0, true],
  ])('%s the personal group starts with "我的收藏"', (_, parent, bound) => {
    expect(labels(parent, bound)[0]).toEqual(['个人功能', ['我的收藏', '下载记录', '通知消息']])
  })

  it('a missing record lists "邀请绑定" too', () => {
    expect(buildMenuGroups(null)[0].items[0].label).toBe('邀请绑定')
  })

  // An item with no badge key and one set to undefined both pass; a badge of 0 or false would not.
  it('carries no badges', () => {
    expect(buildMenuGroups(null).flatMap((g) => g.items).filter((i) => i.badge !== undefined)).toEqual([])
  })
})

describe('page targets', () => {
  const table = new Map(getAllPages().map((p) => [p.fullPath, p]))

  it.each(Object.entries(ME_PAGES))('%s opens a page of the page table', (_, path) => {
    expect(table.has(path)).toBe(true)
  })

  it('sign-in is a page of the page table', () => {
    expect(table.has(LOGIN_PATH)).toBe(true)
  })

  it.each(Object.entries(MENU_LINKS))('menu %s tests sign-in exactly when its page needs a session', (_, link) => {
    // A page absent from the table reads as false here, so only the test above names a missing
    // page.
    expect(link!.signIn).toBe(!!table.get(ME_PAGES[link!.page])?.excludeLoginPath)
  })
})

describe('refused binding text', () => {
  // The `boom` row falls through to the fixed line because only `msg` is read, never an Error's
  // `message`.
  it.each([
    ['the reason inside data first', { code: 1, msg: '请求错误', data: { msg: '邀请码已失效' } }, '邀请码已失效'],
    ['the reply msg next', { code: 1, msg: '邀请码不存在', data: null }, '邀请码不存在'],
    ['an empty reason inside data is skipped', { code: 1, msg: '不能绑定自己的邀请码', data: { msg: '' } }, '不能绑定自己的邀请码'],
    ['a network failure without msg', { errMsg: 'request:fail timeout' }, '绑定失败，请检查邀请码'],
    ['an Error', new Error('boom'), '绑定失败，请检查邀请码'],
    ['nothing', undefined, '绑定失败，请检查邀请码'],
  ])('%s', (_, err, text) => {
    expect(bindFailureText(err)).toBe(text)
  })
})
