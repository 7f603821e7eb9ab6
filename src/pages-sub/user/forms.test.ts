/*
 * Runs the feedback rules, the report rules and the reading of a report's target through tables of
 * cases, with no page mounted. For the two forms, each case is a small change to a valid form and
 * the message expected, or null when it may be sent.
 */
import { describe, expect, it } from 'vitest'
import { feedbackProblem, reportProblem, reportTarget } from './forms'

describe('feedback rules', () => {
  const ok = { type: 'bug', description: '打不开', contact: '13800000000' }
  // Lengths are measured after trimming: 501 characters between two spaces are refused, while 500
  // with four spaces around them, 504 in all, pass.
  it.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['a description of spaces', { description: '  \n  ' }, '请输入反馈内容'],
    ['501 characters once trimmed', { description: ` ${'字'.repeat(501)} ` }, '反馈内容不超过500个字'],
    ['a contact of spaces', { contact: '   ' }, '请输入联系方式'],
    ['no type and no text: the first rule', { type: '', description: '' }, '请选择反馈类型'],
    ['500 characters inside spaces', { description: `  ${'字'.repeat(500)}  ` }, null],
    ['a filled form', {}, null],
  ])('%s', (_, over, problem) => {
    expect(feedbackProblem({ ...ok, ...over })).toBe(problem)
  })
})

describe('report rules', () => {
  const ok = { type: 'spam', content: '这个合集是垃圾广告内容', contact: 'a@b.cn' }
  // The minimum is measured after trimming too: nine characters with six spaces make 15 but are
  // still too short.
  it.each([
    ['no reason', { type: '' }, '请选择举报类型'],
    ['a text of spaces', { content: '    ' }, '请输入举报内容'],
    ['nine characters inside spaces', { content: '   一二三四五六七八九   ' }, '举报内容至少10个字'],
    ['a contact of spaces', { contact: ' ' }, '请输入联系方式'],
    ['exactly ten characters', { content: '一二三四五六七八九十' }, null],
  ])('%s', (_, over, problem) => {
    expect(reportProblem({ ...ok, ...over })).toBe(problem)
  })
})

describe('report target', () => {
  // A missing, non-numeric or negative id becomes 0, and a missing type becomes `collection`.
  it.each([
    ['no options', {}, { type: 'collection', id: 0, name: '' }],
    ['a named collection', { target_type: 'collection', target_id: '12', target_name: '夏日写真' }, { type: 'collection', id: 12, name: '夏日写真' }],
    ['a model', { target_type: 'model', target_id: '3' }, { type: 'model', id: 3, name: '' }],
    ['an id that is not a number', { target_id: 'abc' }, { type: 'collection', id: 0, name: '' }],
    ['a negative id', { target_id: '-4' }, { type: 'collection', id: 0, name: '' }],
    // The page stack decoded the query already: "%" stays, nothing throws.
    ['a name with "%"', { target_name: '100% 纯天然 %E4' }, { type: 'collection', id: 0, name: '100% 纯天然 %E4' }],
  ])('%s', (_, query, target) => {
    expect(reportTarget(query)).toEqual(target)
  })
})
