/*
 * Covers the small formatting rules of the account page together with the components that show
 * their results. The table tests call the formatting functions directly with edge values. The
 * mounted tests then check that the balance card and the function menu put such results in the
 * right place and emit the right events on a tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { formatAmount } from './amount'
import { badgeView } from './menu'
import { adRevenueLine } from './upgradeTexts'
import AccountBalanceCard from './AccountBalanceCard.vue'
import FunctionMenu from './FunctionMenu.vue'

describe('amount display', () => {
  it.each([
    ['a missing value', undefined, '0.00'],
    ['null', null, '0.00'],
    ['empty text', '', '0.00'],
    ['a number with one decimal', 12.5, '12.50'],
    ['a whole number', 128, '128.00'],
    ['zero', 0, '0.00'],
    ['a number with more decimals', 356.199, '356.20'],
    ['text is kept as sent', '8.8', '8.8'],
    ['text with its own format', '1,024.00', '1,024.00'],
    ['a number that is not finite', Number.NaN, '0.00'],
    ['a record', { v: 1 }, '0.00'],
  ])('%s', (_, value, shown) => {
    // Numbers go through `toFixed(2)`, so 356.199 becomes "356.20". Text such as "1,024.00" is
    // returned without being parsed, and NaN falls through to "0.00".
    expect(formatAmount(value)).toBe(shown)
  })

  it('the balance card shows "0.00" twice without a wallet', () => {
    const w = mount(AccountBalanceCard, { props: { account: null } })
    // The currency sign comes from the card, since `formatAmount` returns the figure alone.
    expect(w.find('[data-testid="balance-normal"]').text()).toBe('¥0.00')
    expect(w.find('[data-testid="balance-earned"]').text()).toBe('¥0.00')
  })

  it('the balance card formats each figure and emits withdraw', async () => {
    // One number and one text, so both ways through `formatAmount` are seen in the card: 12.5
    // gains a decimal, "8.8" does not.
    const w = mount(AccountBalanceCard, { props: { account: { normal_amount: 12.5, get_amount: '8.8' } } })
    expect(w.find('[data-testid="balance-normal"]').text()).toBe('¥12.50')
    expect(w.find('[data-testid="balance-earned"]').text()).toBe('¥8.8')
    await w.find('button').trigger('click')
    expect(w.emitted('withdraw')).toHaveLength(1)
  })
})

describe('menu badges', () => {
  it.each([
    ['150 is capped', 150, { kind: 'count', text: '99+' }],
    ['100 is capped', 100, { kind: 'count', text: '99+' }],
    ['99 is shown', 99, { kind: 'count', text: '99' }],
    ['7 is shown', 7, { kind: 'count', text: '7' }],
    ['true is a dot', true, { kind: 'dot' }],
    ['other true text is a dot', 'new', { kind: 'dot' }],
    ['0 is nothing', 0, null],
    ['false is nothing', false, null],
    ['no badge is nothing', undefined, null],
  ])('%s', (_, badge, view) => {
    // The cap starts above 99. A `null` view means nothing is drawn, which is how 0 differs from
    // `true`.
    expect(badgeView(badge)).toEqual(view)
  })

  it('rows show the count, the dot or nothing, and a tap emits the key', async () => {
    const w = mount(FunctionMenu, {
      props: {
        menuGroups: [
          {
            title: '个人功能',
            items: [
              { key: 'a', icon: 'heart', label: '甲', badge: 150 },
              { key: 'b', icon: 'heart', label: '乙', badge: 7 },
              { key: 'c', icon: 'heart', label: '丙', badge: true },
              { key: 'd', icon: 'heart', label: '丁' },
            ],
          },
          { items: [{ key: 'e', icon: 'bell', label: '戊' }] },
        ],
      },
    })
    // The rows of both groups come as one flat list, so index 4 is the single row of the second
    // group.
    const rows = w.findAll('.fn-menu__row')
    // A row without a count gives `false`, because `&&` stops before `text()` is called on an
    // element that is not there. The third row has a dot, so it is `false` here and `true` in the
    // dot check below.
    expect(rows.map((r) => r.find('[data-testid="menu-badge"]').exists() && r.find('[data-testid="menu-badge"]').text())).toEqual([
      '99+',
      '7',
      false,
      false,
      false,
    ])
    expect(rows.map((r) => r.find('[data-testid="menu-dot"]').exists())).toEqual([false, false, true, false, false])
    // The second group has no title, and no empty heading may be drawn for it.
    expect(w.findAll('.fn-menu__title').map((t) => t.text())).toEqual(['个人功能'])
    await rows[4].trigger('click')
    // `emitted` holds one argument list per event, so this is a single event carrying the key "e".
    expect(w.emitted('select')).toEqual([['e']])
  })
})

describe('advertising line of the upgrade card', () => {
  it.each([
    ['a rate of 30', 30, '30%广告收益'],
    ['a rate sent as text', '25', '25%广告收益'],
    ['a rate of 0', 0, '广告收益'],
    ['empty text', '', '广告收益'],
    ['no rate', undefined, '广告收益'],
  ])('%s', (_, rate, line) => {
    // A rate of 0 drops the percentage just as a missing one does, while "25" as text reads the
    // same as a number would.
    expect(adRevenueLine(rate)).toBe(line)
  })
})
