// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
const svgSize = (body: string) => body.match(/^<svg [^>]*width="(\d+)" height="(\d+)"/)!.slice(1).map(Number)

describe('generated pictures', () => {
  it.each([
    ['/media/cover/1.svg', '#1'],
    ['/media/thumb/12/3.svg', '#12-3'],
    ['/media/full/12/3.svg', '#12-3'],
    ['/media/model/2.svg', 'M2'],
    ['/media/banner/1.svg', 'Banner 1'],
  ])('%s is a cacheable SVG labelled %s', async (url, label) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/)
    expect(res.body).toContain(label)
    expect((await get(url)).body).toBe(res.body)
  })

  it('draws full pictures at their stored size and thumbnails 240 px wide with the same shape', async () => {
    const { width, height } = app.db.prepare('SELECT width, height FROM pictures WHERE collection_id = 12 AND position = 3').get() as {
      width: number
      height: number
    }
    expect(svgSize((await get('/media/full/12/3.svg')).body)).toEqual([width, height])
    const [tw, th] = svgSize((await get('/media/thumb/12/3.svg')).body)
    expect(tw).toBe(240)
    expect(th).toBe(Math.round((240 * height) / width))
  })

  it('gives different pictures of one collection different looks', async () => {
    expect((await get('/media/full/12/3.svg')).body).not.toBe((await get('/media/full/12/4.svg')).body)
  })

  it.each([
    '/media/cover/99999.svg',
    '/media/cover/abc.svg',
    '/media/cover/1.png',
    '/media/cover/-1.svg',
    '/media/thumb/2/13.svg',
    '/media/thumb/2/0.svg',
    '/media/full/x/1.svg',
    '/media/full/1/99999999999999.svg',
    '/media/model/9999.svg',
    '/media/banner/9.svg',
    '/media/pack/3.zip',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('download packs', () => {
  it('serves a direct link as a ZIP of the cover and every picture', async () => {
    const res = await get('/media/pack/1.zip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    const zip = res.rawPayload
    expect(zip.readUInt32LE(0)).toBe(0x04034b50)
    // The end record counts the entries: the cover and the 30 pictures.
    expect(zip.readUInt16LE(zip.length - 22 + 10)).toBe(31)
  })
})
