/*
 * Posts feedback and abuse reports to an app with storage and checks both the answer and what is
 * left in the database. Before each test a new app is built, a session is minted and four pictures
 * are uploaded, so the tests start from empty tables and from pictures the sender owns. Each
 * `send` helper starts from a valid body and overrides single fields, so a refusal can be traced
 * to the field that was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, mintSession } from '../test-utils'
import { closeStorageApp, makeStorageApp, pngOfSize, uploadOwnPicture } from '../storage-test-utils'

let app: FastifyInstance
let token: string
let pictures: string[]

beforeEach(async () => {
  app = await makeStorageApp()
  token = mintSession(app, 'demo_user')
  pictures = []
  // The file names matter: tests below write out keys such as `storage/u1/other/p1.png` by hand.
  for (const n of [1, 2, 3, 4]) pictures.push(await uploadOwnPicture(app, token, `other/p${n}.png`, pngOfSize(100 + n)))
})
afterEach(async () => {
  await closeStorageApp(app)
})

/**
 * A table name can't be bound as a parameter, so it is put into the text; the union type limits it
 * to two literals.
 */
const count = (table: 'feedback' | 'reports') => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('POST /api/feedback/create', () => {
  // The spaces around description and contact are deliberate: the first test expects both to be
  // stored without them.
  const feedback = { type: 'bug', feedback_type: '', description: '  页面打不开  ', contact: ' 13800000000 ', image: [] as string[] }
  // The default is evaluated on each call, so it picks up the token from the latest `beforeEach`.
  // It applies only to undefined, which lets the session test pass an empty string.
  const send = (body: Record<string, unknown>, t: string | undefined = token) =>
    call(app, 'POST', '/api/feedback/create', { token: t, body: { ...feedback, ...body } })

  it('stores the feedback with its pictures as object keys and trimmed texts', async () => {
    const { body } = await send({ image: pictures.slice(0, 3) })
    expect(body).toMatchObject({ code: 0 })
    const row = app.db.prepare('SELECT * FROM feedback').get() as Record<string, unknown>
    expect(row).toMatchObject({ type: 'bug', feedback_type: '', description: '页面打不开', contact: '13800000000' })
    // The addresses sent by the client come back as object keys, in the order they were sent.
    expect(JSON.parse(row.images as string)).toEqual(['storage/u1/other/p1.png', 'storage/u1/other/p2.png', 'storage/u1/other/p3.png'])
  })

  it('takes a description of 500 characters once trimmed', async () => {
    // 502 characters are sent and 500 remain after trimming, so the limit can't have been applied
    // to the raw text.
    expect((await send({ description: ` ${'字'.repeat(500)} ` })).body.code).toBe(0)
  })

  // A field set to undefined is dropped when the body becomes JSON, which is how a row leaves a
  // field out. The four pictures are not valid addresses either, but the schema refuses the length
  // of the list before any address is looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { type: undefined }, '反馈类型不能为空'],
    ['an unknown type', { type: 'praise' }, '反馈类型无效'],
    ['a blank description', { description: '  \n ' }, '请输入反馈内容'],
    ['a description of 501 characters', { description: '字'.repeat(501) }, '反馈内容不超过500个字'],
    ['a blank contact', { contact: '   ' }, '请输入联系方式'],
    ['a contact of 51 characters', { contact: 'a'.repeat(51) }, '联系方式不超过50个字'],
    ['a control character', { contact: 'a\u0007b' }, '联系方式不能包含控制字符'],
    ['four pictures', { image: ['a', 'b', 'c', 'd'] }, '图片最多3张'],
    ['a picture from another site', { image: ['https://evil.example/uploads/storage/other/p1.png'] }, '图片地址无效'],
    ['a device path', { image: ['blob:http://localhost/123'] }, '图片地址无效'],
    ['the same picture twice', { image: ['/storage/u1/other/p1.png', '/storage/u1/other/p1.png'] }, '图片不能重复'],
    ['a stored object nobody registered', { image: ['/storage/other/unknown.png'] }, '图片不是您上传的'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    expect((await send(body)).body).toEqual({ code: 1, msg, data: null })
    expect(count('feedback')).toBe(0)
  })

  it("refuses another user's picture", async () => {
    const other = await loginAs(app, 'demo_member')
    const theirs = await uploadOwnPicture(app, other, 'other/theirs.png')
    // The picture is properly uploaded and registered, so only the check on its owner can refuse
    // it.
    expect((await send({ image: [theirs] })).body).toMatchObject({ code: 1, msg: '图片不是您上传的' })
  })

  it('accepts a picture by its key address when the site has no CDN address', async () => {
    expect((await send({ image: ['/storage/u1/other/p4.png'] })).body.code).toBe(0)
  })

  it('needs a session', async () => {
    // The body is valid, so the schema lets it through and the missing session is what gets
    // answered.
    expect((await send({}, '')).body).toMatchObject({ code: 401 })
    expect(count('feedback')).toBe(0)
  })
})

describe('POST /api/report/submit', () => {
  // The text has 11 characters, just above the minimum of 10, and the target relies on a
  // collection with id 1 in the test data.
  const report = { report_type: 'spam', target_type: 'collection', target_id: 1, content: '这是一个垃圾广告合集啊', contact: 'a@b.cn', images: [] as string[] }
  const send = (body: Record<string, unknown>) => call(app, 'POST', '/api/report/submit', { token, body: { ...report, ...body } })

  it('stores the report with its target and pictures', async () => {
    expect((await send({ images: pictures.slice(0, 2) })).body).toMatchObject({ code: 0 })
    const row = app.db.prepare('SELECT * FROM reports').get() as Record<string, unknown>
    expect(row).toMatchObject({ report_type: 'spam', target_type: 'collection', target_id: 1, content: report.content })
    expect(JSON.parse(row.images as string)).toHaveLength(2)
  })

  it('takes a report without a particular target', async () => {
    expect((await send({ target_type: undefined, target_id: undefined })).body.code).toBe(0)
    // Leaving out both target fields stores the defaults, a collection with id 0, and not NULL.
    expect(app.db.prepare('SELECT target_type, target_id FROM reports').get()).toEqual({ target_type: 'collection', target_id: 0 })
  })

  // The nine characters arrive as 15 with their spaces, so the row fails only if the minimum is
  // applied after trimming. The id 999999 passes the schema and is refused by the lookup, whereas
  // -1 already fails the schema, hence the different messages.
  it.each<[string, Record<string, unknown>, string]>([
    ['no reason', { report_type: undefined }, '举报类型不能为空'],
    ['an unknown reason', { report_type: 'boring' }, '举报类型无效'],
    ['nine characters inside spaces', { content: '   一二三四五六七八九   ' }, '举报内容至少10个字'],
    ['a blank text', { content: '    ' }, '请输入举报内容'],
    ['a text of 501 characters', { content: '字'.repeat(501) }, '举报内容不超过500个字'],
    ['a blank contact', { contact: '' }, '请输入联系方式'],
    ['a collection that does not exist', { target_id: 999999 }, '举报对象不存在'],
    ['a negative target', { target_id: -1 }, '举报对象格式不正确'],
    ['an odd target type', { target_type: 'Drop Table' }, '举报对象类型格式不正确'],
    ['four pictures', { images: ['a', 'b', 'c', 'd'] }, '图片最多3张'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    expect((await send(body)).body).toEqual({ code: 1, msg, data: null })
    expect(count('reports')).toBe(0)
  })
})
