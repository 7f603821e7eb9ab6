/*
 * Runs the download, save and upload functions against a stubbed global fetch, so no request
 * leaves the test. A test sets the reply or rejection, calls the function, then looks at the
 * result and at what fetch was given. Temporary paths link the steps: the path from downloadFile
 * goes on to tempFile or saveFile, and keepTempFile makes the one an upload needs. Failures are
 * compared as whole `{ errMsg }` objects, so their exact wording is part of what callers may rely
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, keepTempFile, saveFile, tempFile, uploadFile } from './transfer'

const fetchMock = vi.fn()

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // Drops the recorded calls as well as the last test's answer: `mock.calls[0]` must be this
  // test's request, and the tests that expect no fetch count from zero.
  fetchMock.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The Response constructor throws when a 204 is given a body, hence the null.
 */
const reply = (status: number, headers: Record<string, string> = {}) => new Response(status === 204 ? null : 'bytes', { status, headers })

describe('downloadFile', () => {
  // All four parse as URLs, so it is the scheme that gets them refused, not a syntax error.
  it.each(['javascript:alert(1)', 'data:text/plain,x', 'blob:http://h/1', 'ftp://h/f.zip'])('refuses %s without fetching', async (url) => {
    await expect(downloadFile({ url })).rejects.toEqual({ errMsg: 'downloadFile:fail invalid url' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('keeps a 200 reply as a temporary file named by the reply', async () => {
    fetchMock.mockResolvedValue(reply(200, { 'content-disposition': 'attachment; filename="collection-5.zip"' }))
    const { statusCode, tempFilePath } = await downloadFile({ url: 'http://h/media/pack/5.zip' })
    expect(statusCode).toBe(200)
    // The name in the content-disposition header wins over `5.zip`, the last part of the address.
    expect(tempFile(tempFilePath)?.name).toBe('collection-5.zip')
    // Downloads carry no cookie or session: the file may live on any host.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ credentials: 'omit' })
  })

  it('names a file after its address when the reply does not', async () => {
    fetchMock.mockResolvedValue(reply(200))
    // The name is the last segment of the path with the query left off: `/media/full/3/7.svg?x=1`
    // gives `7.svg`.
    const { tempFilePath } = await downloadFile({ url: 'http://h/media/full/3/7.svg?x=1' })
    expect(tempFile(tempFilePath)?.name).toBe('7.svg')
  })

  it('reports another status without a file', async () => {
    fetchMock.mockResolvedValue(reply(404))
    // An HTTP error still resolves, so callers must look at statusCode before using the path,
    // which is empty here.
    expect(await downloadFile({ url: 'https://h/x' })).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('rejects when no reply comes', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(downloadFile({ url: 'https://h/x' })).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })
})

describe('saveFile', () => {
  it('hands the file to the browser once and reports its name', async () => {
    fetchMock.mockResolvedValue(reply(200))
    const { tempFilePath } = await downloadFile({ url: 'http://h/a/archive.zip' })
    // The link is made inside the service, out of the test's reach, so click is replaced on the
    // prototype to count it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    expect(await saveFile({ tempFilePath })).toEqual({ savedFilePath: 'archive.zip' })
    expect(click).toHaveBeenCalledTimes(1)
    // The first save lets go of the file, so the same path cannot be saved twice.
    await expect(saveFile({ tempFilePath })).rejects.toEqual({ errMsg: 'saveFile:fail file not found' })
  })
})

describe('uploadFile', () => {
  // The blob has no type of its own, so the `image/png` seen on the sent part can come only from
  // `fileType`.
  const keep = () => keepTempFile(new Blob(['png-bytes'], { type: '' }), '1_2.png')
  const sent = () => fetchMock.mock.calls[0][1] as RequestInit & { body: FormData }

  it('sends the fields ahead of the file, without cookies, and reports the status and body', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":0,"data":{"key":"k"}}', { status: 200 }))
    const reply = await uploadFile({ url: 'http://h/api/oss/upload', filePath: keep(), name: 'file', formData: { key: 'k', policy: 'p' }, fileType: 'image/png' })
    expect(reply).toEqual({ statusCode: 200, data: { code: 0, data: { key: 'k' } } })
    const init = sent()
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' })
    // FormData keeps the order of appending. Object stores that take policy-signed form posts
    // expect the file last, after the fields that describe it.
    expect([...init.body.keys()]).toEqual(['key', 'policy', 'file'])
    const part = init.body.get('file') as File
    expect([part.name, part.type, await part.text()]).toEqual(['1_2.png', 'image/png', 'png-bytes'])
  })

  it('keeps a body that is not JSON as text', async () => {
    // A refusal by the server resolves too, with the raw text as data because it does not parse as
    // JSON.
    fetchMock.mockResolvedValue(new Response('<Error>AccessDenied</Error>', { status: 403 }))
    expect(await uploadFile({ url: 'https://h/u', filePath: keep(), name: 'file' })).toEqual({ statusCode: 403, data: '<Error>AccessDenied</Error>' })
  })

  it.each([
    ['an address that is not http(s)', { url: 'javascript:alert(1)' }, 'uploadFile:fail invalid url'],
    ['a file that is gone', { filePath: 'blob:gone' }, 'uploadFile:fail file not found'],
  ])('refuses %s without sending', async (_, over, errMsg) => {
    // `over` is spread last and replaces one valid option, so each case has a single reason to
    // fail.
    await expect(uploadFile({ url: 'http://h/u', filePath: keep(), name: 'file', ...over })).rejects.toEqual({ errMsg })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('rejects when no reply comes', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(uploadFile({ url: 'http://h/u', filePath: keep(), name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail Failed to fetch' })
  })
})
