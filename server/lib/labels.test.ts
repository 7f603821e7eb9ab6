/*
 * Runs fieldLabel over a table of segment paths and routes, pinning the order of lookup: the
 * route's own names first, then the shared ones, then the field itself.
 */
import { describe, expect, it } from 'vitest'
import { fieldLabel } from './labels'

describe('field labels', () => {
  // In the last row name alone has a shared label, but the joined path list.0.name has none.
  it.each([
    ['a field every route names alike', ['bank_name'], undefined, '开户银行'],
    ['the same field on a wallet route', ['bank_name'], '/api/wallet/addAccount', '开户银行'],
    ['a field the wallet names its own way', ['type'], '/api/wallet/addAccount', '类型'],
    ['the same field on a team route', ['type'], '/api/agent/earnings', '收益类型'],
    ['a wallet field on the withdrawal list', ['id'], '/api/agent/cashList', '账户'],
    ['a wallet field elsewhere, unnamed there', ['account_id'], '/api/feedback/add', 'account_id'],
    ['a field without a name', ['whatever'], undefined, 'whatever'],
    ['a nested field', ['list', '0', 'name'], '/api/wallet/addAccount', 'list.0.name'],
  ])('%s', (_, segments, route, label) => {
    expect(fieldLabel(segments, route)).toBe(label)
  })
})
