/*
 * Mounts the download dialog on fake platform services and checks what it shows, copies and
 * downloads for each link type. The service objects are built once and shared by the tests;
 * `beforeEach` clears their recorded calls, installs them and sets the default answers, so a test
 * arranges only the outcome it is about. A test then mounts through `open`, clicks a button,
 * flushes pending promises where the result comes later, and reads the calls the fakes recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DownloadModal from './DownloadModal.vue'
import { copyAllText } from './texts'

import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const ui = fakeUi()
const media = { setClipboard: vi.fn() }
const transfer = { downloadFile: vi.fn(), saveFile: vi.fn() }

const URL_1 = 'http://h/media/pack/1.zip'

/**
 * `props` is spread after `url`, so a test can replace the default link, even with an empty
 * string.
 */
function open(props: { type?: number; url?: string; password?: string }) {
  return mount(DownloadModal, { props: { modelValue: true, url: URL_1, ...props } })
}
/**
 * The text must match exactly: '复制' does not find '一键复制链接和提取码'. With several equal buttons the
 * first one wins.
 */
const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Comparing this whole list also proves that no second toast appeared.
 */
const toasts = () => ui.showToast.mock.calls.map((c) => c[0])

beforeEach(() => {
  // Clearing drops recorded calls but keeps resolved values, so the clipboard's answer is set
  // again below; otherwise the `false` of the refused-copy test would carry over.
  vi.clearAllMocks()
  installFakePlatform({ ui, media, transfer })
  media.setClipboard.mockResolvedValue(true)
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('copy-all text', () => {
  it.each([
    ['direct link with a password', 1, 'u', 'pw', '下载链接：u\n解压密码：pw'],
    ['direct link without a password', 1, 'u', '', 'u'],
    ['cloud-drive link with a code', 2, 'u', 'ab12', '网盘链接：u\n提取码：ab12'],
    ['cloud-drive link without a code', 2, 'u', '', 'u'],
    ['another type is a cloud-drive link', 5, 'u', 'x', '网盘链接：u\n提取码：x'],
  ])('%s', (_, type, url, password, text) => {
    // Type 5 with a code still copies both lines, although `passwordRow` gives such a type no row
    // of its own.
    expect(copyAllText(type, url, password)).toBe(text)
  })
})

describe('DownloadModal', () => {
  describe('rows and buttons', () => {
    it.each([
      ['direct link with a password', 1, 'pw', ['下载链接', '解压密码'], ['下载', '复制']],
      ['cloud-drive link with a code', 2, 'ab12', ['网盘链接', '提取码'], ['一键复制链接和提取码']],
      ['cloud-drive link without a code', 2, '', ['网盘链接'], ['一键复制链接和提取码']],
      ['another type shows no password row', 3, 'x', ['网盘链接'], ['一键复制链接和提取码']],
    ])('%s', (_, type, password, labels, footer) => {
      const w = open({ type, password })
      // Type 3 with password 'x' expects the link label alone, because `passwordRow` returns null
      // for types other than 1 and 2.
      expect(w.findAll('.download-modal__label').map((l) => l.text())).toEqual(labels)
      expect(w.findAll('.download-modal__footer button').map((b) => b.text())).toEqual(footer)
    })

    it('shows markup in the link as text', () => {
      const w = open({ url: '<img src=x onerror=alert(1)>' })
      expect(w.find('[data-testid="download-url"]').text()).toBe('<img src=x onerror=alert(1)>')
      // The text check shows the markup is displayed literally; this one shows that no element was
      // created from it.
      expect(w.find('.download-modal__row img').exists()).toBe(false)
    })
  })

  describe('copying', () => {
    it.each([
      ['the link', '复制', URL_1, '链接已复制'],
      ['the extraction code', '复制#2', 'ab12', '提取码已复制'],
      ['everything', '一键复制链接和提取码', `网盘链接：${URL_1}\n提取码：ab12`, '全部信息已复制'],
    ])('copies %s as received', async (_, label, text, toast) => {
      const w = open({ type: 2, password: 'ab12' })
      // '复制#2' means the second button reading '复制': it splits into the name and '2', which gives
      // index 1. Without a '#', `nth` is undefined and the first match is taken.
      const [name, nth] = label.split('#')
      const target = w.findAll('button').filter((b) => b.text() === name)[Number(nth ?? 1) - 1]
      await target.trigger('click')
      await flushPromises()
      expect(media.setClipboard).toHaveBeenCalledWith(text)
      expect(toasts()).toEqual([{ title: toast, icon: 'success' }])
    })

    it('copies the link alone from a cloud-drive link without a code', async () => {
      const w = open({ type: 2, password: '' })
      await button(w, '一键复制链接和提取码').trigger('click')
      expect(media.setClipboard).toHaveBeenCalledWith(URL_1)
    })

    it('says so when the browser refused to copy', async () => {
      // A refusal arrives as a resolved `false`, not as a rejection.
      media.setClipboard.mockResolvedValue(false)
      await open({ type: 1 }).find('.download-modal__copy').trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([{ title: '复制失败，请长按文字手动复制', icon: 'none' }])
    })

    it('copies nothing for an empty link', async () => {
      await open({ url: '' }).find('.download-modal__copy').trigger('click')
      expect(media.setClipboard).not.toHaveBeenCalled()
    })
  })

  describe('downloading a direct link', () => {
    it('saves the file and names where it went', async () => {
      transfer.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:1' })
      transfer.saveFile.mockResolvedValue({ savedFilePath: 'collection-1.zip' })
      // The name in the success dialog must come from `savedFilePath`, which differs on purpose
      // from the '1.zip' in the link.
      await button(open({ type: 1 }), '下载').trigger('click')
      await flushPromises()
      expect(ui.showLoading).toHaveBeenCalledWith({ title: '准备下载...', mask: true })
      expect(transfer.downloadFile).toHaveBeenCalledWith({ url: URL_1, timeout: 60000 })
      expect(ui.hideLoading).toHaveBeenCalled()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '下载成功', content: '文件已保存至：collection-1.zip', showCancel: false })
    })

    it.each([
      ['another status', () => transfer.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' }), '下载失败'],
      ['a failed download', () => transfer.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail timeout' }), '下载失败'],
      [
        'a failed save',
        () => {
          transfer.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:1' })
          transfer.saveFile.mockRejectedValue({ errMsg: 'saveFile:fail' })
        },
        '保存失败',
      ],
    ])('reports %s', async (_, arrange, message) => {
      // The setup runs here and not while the table is built; otherwise the last row's mocks would
      // apply to all three cases.
      arrange()
      await button(open({ type: 1 }), '下载').trigger('click')
      await flushPromises()
      // The loading overlay is shown with a mask, so it has to go away after a failure too.
      expect(ui.hideLoading).toHaveBeenCalled()
      expect(toasts()).toEqual([{ title: message, icon: 'none' }])
      expect(ui.showModal).not.toHaveBeenCalled()
    })
  })

  it('closes from the close icon', async () => {
    const w = open({})
    await w.find('[aria-label="关闭"]').trigger('click')
    // Exactly one update with the value false; the parent owns `modelValue` and does the actual
    // closing.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
