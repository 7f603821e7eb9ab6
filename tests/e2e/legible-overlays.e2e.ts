/*
 * Opens the app at many addresses, makes it show a toast, dialog, sheet or picture counter, and
 * measures how well the text reads there. Three tables drive most of the tests: a row says where
 * to start and how to bring the overlay up, and a loop turns it into a test of its own. The
 * contrast comes from textContrast and is polled, while the centring check measures once and
 * therefore runs after the text has proved visible and legible.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, topPage } from './fixtures'
import { textContrast } from './legibility'

// Several rows expect a message that a link or code was copied, so the pages get clipboard access
// up front.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/** Normal text needs 4.5:1 against what is behind it. */
const LEGIBLE = 4.5

/** The text reads at 4.5:1 over what is behind it (polled: overlays fade in). */
async function expectLegible(text: Locator): Promise<void> {
  // textContrast samples what lies at the centre of the text's box, so the text has to be on
  // screen before it is measured.
  await expect(text).toBeVisible()
  // Opacity counts in the ratio, so a text still fading in scores low and is measured again. Black
  // at half opacity over white blends to a mid grey of about 4:1, which fails; fully opaque it
  // reaches 21:1.
  await expect.poll(async () => (await textContrast(text)).ratio, { message: `contrast of "${await text.textContent()}"` }).toBeGreaterThanOrEqual(LEGIBLE)
}

/** The overlay box around a text sits wholly on the screen, centred across it. */
async function expectCentred(page: Page, box: Locator): Promise<void> {
  // Both this size and the box below can be null, the box when the element is not visible. Callers
  // therefore wait for the overlay's text first.
  const { width } = page.viewportSize()!
  const r = (await box.boundingBox())!
  expect(r.x).toBeGreaterThanOrEqual(0)
  expect(r.x + r.width).toBeLessThanOrEqual(width)
  // In a 400 px wide viewport, a box at x 100 that is 200 wide has its centre at 200 and passes;
  // at x 103 the centre is 3 px off and fails.
  expect(Math.abs(r.x + r.width / 2 - width / 2)).toBeLessThan(2)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

interface Entry {
  /** Where the app is opened, by its address. */
  at: string
  /** Signed in as this account first, in a document of its own. */
  as?: string
  /** What the user does there (or from there) to be told something. */
  act: (page: Page) => Promise<void>
  /**
   * The toast's whole text: it finds the toast, must match exactly inside it, and is part of the
   * test's title.
   */
  says: string
}

/**
 * topPage is asked again after the card is tapped, so the share button is looked up on the page
 * that the tap opened.
 */
const shareFromFirstCard = async (page: Page) => {
  await topPage(page).locator('.collection-card a').first().click()
  await topPage(page).getByRole('button', { name: '分享' }).click()
}

/**
 * Submits with the search field left untouched, which is what brings up the request for a keyword.
 */
const searchNothing = async (page: Page) => {
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
}

const entries: [string, Entry][] = [
  ['home, then a card tapped at once', { at: '/pages/index/index', act: shareFromFirstCard, says: '分享链接已复制' }],
  [
    'sign-in',
    {
      at: '/pages-fg/login/login',
      act: async (page) => {
        await page.getByPlaceholder('请输入手机号/账号').fill('demo_user')
        // A wrong password on purpose: the row is about the refusal message.
        await page.getByPlaceholder('请输入密码').fill('not-the-password')
        await page.getByRole('radio', { name: '同意协议' }).click()
        await page.getByRole('button', { name: '登录', exact: true }).click()
      },
      says: '账号或密码错误',
    },
  ],
  ['search', { at: '/pages/search/index', act: searchNothing, says: '请输入搜索关键词' }],
  [
    'models',
    {
      at: '/pages/model/index',
      act: async (page) => {
        await topPage(page).getByRole('button', { name: '苏沐晴', exact: true }).click()
        await topPage(page).getByRole('button', { name: '分享' }).click()
      },
      says: '链接已复制',
    },
  ],
  ['a collection detail', { at: '/pages/collection/detail?id=1', act: (page) => topPage(page).getByRole('button', { name: '分享' }).click(), says: '分享链接已复制' }],
  [
    'withdraw',
    { at: '/pages-sub/agent/withdraw', as: 'demo_agent', act: (page) => topPage(page).getByRole('button', { name: '提交申请' }).click(), says: '请输入提现金额' },
  ],
  ['invite', { at: '/pages-sub/agent/invite', as: 'demo_agent', act: (page) => topPage(page).getByRole('button', { name: '复制邀请码' }).click(), says: '邀请码已复制' }],
  [
    'add-account',
    { at: '/pages-sub/user/add-account', as: 'demo_agent', act: (page) => topPage(page).getByRole('button', { name: '确认添加' }).click(), says: '请输入账号' },
  ],
  [
    'team, then home and a search without a match',
    {
      at: '/pages-sub/agent/team',
      as: 'demo_agent',
      act: async (page) => {
        // Makes sure the team page has really rendered before leaving it. From here the row moves
        // on by taps alone, with no second goto.
        await expect(topPage(page).getByText('团队总人数')).toBeVisible()
        await topPage(page).getByRole('button', { name: '返回首页' }).click()
        const search = topPage(page).getByRole('search')
        await search.getByRole('searchbox').fill('没有这样的合集')
        await search.getByRole('button', { name: '搜索' }).click()
        await expect(page).toHaveURL(/\/pages\/search\/index/)
      },
      says: '未找到相关结果',
    },
  ],
]

test.describe('toasts are legible whatever page the app was opened at', () => {
  // Runs while the tests are being collected. Playwright refuses two tests with the same full
  // title, so a new row needs a name and message that no other row combines.
  for (const [name, entry] of entries) {
    test(`opened at ${name}: "${entry.says}" reads at 4.5:1 in a centred box`, async ({ page }) => {
      if (entry.as) await signInAs(page, entry.as)
      // A document of its own: the page the app opens at decides which code and styles come first.
      await page.goto(entry.at)
      await entry.act(page)
      const shown = toast(page, entry.says)
      // The toast filter accepts part of a text, so a toast saying 分享链接已复制 would also pass for
      // 链接已复制. The exact match here tells them apart.
      await expectLegible(shown.getByText(entry.says, { exact: true }))
      await expectCentred(page, shown)
    })
  }
})

interface DialogEntry {
  at: string
  as: string
  /** Opens the dialog. */
  ask: (page: Page) => Promise<void>
  /**
   * Title first, then the question. The second text is what the test finds the dialog by, so a row
   * needs at least two.
   */
  texts: string[]
  /**
   * The order matters: the test closes the dialog with the first button, so a swapped pair would
   * confirm the action.
   */
  buttons: [cancel: string, confirm: string]
}

const dialogs: [string, DialogEntry][] = [
  [
    'the me tab: signing out',
    {
      at: '/pages/me/me',
      as: 'demo_user',
      ask: (page) => topPage(page).getByRole('button', { name: '退出登录' }).click(),
      texts: ['提示', '确定要退出登录吗？'],
      buttons: ['取消', '确定'],
    },
  ],
  [
    'cancelling the account',
    {
      at: '/pages-sub/user/cancel-account',
      as: 'demo_user',
      ask: async (page) => {
        // check() leaves a box that is already ticked as it is, where a click would clear it.
        await topPage(page).getByRole('checkbox').check()
        await topPage(page).getByRole('button', { name: '确认注销' }).click()
      },
      texts: ['确认注销', '您确定要注销账号吗？此操作不可逆，请谨慎操作。'],
      buttons: ['再想想', '确认注销'],
    },
  ],
]

test.describe('dialogs and sheets are legible whatever page the app was opened at', () => {
  for (const [name, entry] of dialogs) {
    test(`opened at ${name}: the dialog's texts and both buttons read at 4.5:1, and it is centred`, async ({ page }) => {
      await signInAs(page, entry.as)
      await page.goto(entry.at)
      await entry.ask(page)
      // Found by its question rather than its title, since title words can recur on a button.
      const dialog = page.getByRole('dialog').filter({ hasText: entry.texts[1] })
      // The title comes first (its words may also be the confirm button's).
      for (const text of entry.texts) await expectLegible(dialog.getByText(text, { exact: true }).first())
      for (const label of entry.buttons) await expectLegible(dialog.getByRole('button', { name: label }).getByText(label, { exact: true }))
      await expectCentred(page, dialog)
      // Backing out keeps the demo account signed in and in existence; the journeys share one
      // server and its accounts.
      await dialog.getByRole('button', { name: entry.buttons[0] }).click()
      await expect(dialog).toBeHidden()
    })
  }

  test('opened at withdraw: the account sheet reads at 4.5:1 and spans the screen at its bottom', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/agent/withdraw')
    await topPage(page).getByRole('button', { name: /^(支付宝|微信|银行卡) / }).click()
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '取消' }) })
    // The dash separates the sheet's choices from the button on the page, whose pattern asks only
    // for a space after the account type.
    const choice = sheet.getByRole('button', { name: /^(支付宝|微信|银行卡) - / }).first()
    await expectLegible(choice.getByText(/ - /))
    await expectLegible(sheet.getByRole('button', { name: '取消' }).getByText('取消', { exact: true }))
    const { width, height } = page.viewportSize()!
    // Polled because the sheet may still be moving. In a 400 by 800 viewport a 300 px high sheet
    // must end at y 500, giving 0, 400, 800; at y 600 the last number is 900 and it is measured
    // again.
    await expect.poll(async () => {
      const r = (await sheet.boundingBox())!
      return [Math.round(r.x), Math.round(r.width), Math.round(r.y + r.height)]
    }).toEqual([0, width, height])
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
  })
})

/**
 * Each function opens a viewer and hands back the locator of its counter, leaving the measuring to
 * the test.
 */
const viewers: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the viewer over a collection',
    async (page) => {
      await page.goto('/pages/collection/detail?id=3')
      await topPage(page).getByRole('button', { name: '查看第2张', exact: true }).click()
      return page.getByRole('dialog', { name: '图片查看' }).getByText('2 / 12', { exact: true })
    },
  ],
  [
    'the stand-alone viewer page',
    async (page) => {
      // The index in the address counts from zero, so 2 shows as 3 / 12, while the button label in
      // the row above counts from one.
      await page.goto('/pages/collection/viewer?id=3&index=2')
      return topPage(page).getByText('3 / 12', { exact: true })
    },
  ],
]

test.describe('the viewer counter reads over any picture', () => {
  // Its backing must carry it alone: the picture beneath counts at its worst, white or black.
  for (const [name, open] of viewers) {
    test(`in ${name}`, async ({ page }) => {
      // White text on a black backing of 0.6 opacity over a white picture sits on rgb(102, 102,
      // 102), about 5.7:1, and passes. At 0.5 the ratio drops to about 4:1 and fails, however dark
      // the real picture is.
      await expectLegible(await open(page))
    })
  }
})
