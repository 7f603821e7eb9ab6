/*
 * Mounts the update page against a fake platform and checks how it reacts to the "obj" query,
 * which carries the notice as JSON. Each test builds a notice, opens the page through `openWith`,
 * then clicks buttons or reads the page state. Outcomes show up in the shared `openUrl`,
 * `navigateBack` and `ui` fakes, which are renewed before each test, while the mounted page is
 * kept in `opened` so that it can be unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Mocked } from 'vitest'
import type { MediaService, NavigationService, UiService } from '../../services'
import { UPDATE_PAGE_PATH } from '../../updater/path'
import type { UpdateNotice } from '../../updater/types'
import { installFakePlatform, toastTitles } from '../../../../tests/fixtures/fake-platform'
import { mountPage } from '../../../../tests/fixtures/mount-page'
import UpdateDialog from './UpdateDialog.vue'

/**
 * A complete optional-update notice; a test overrides just the fields it is about, since `fields`
 * is spread last.
 */
const notice = (fields: Partial<UpdateNotice> = {}): UpdateNotice => ({
  describe: '新增模特筛选',
  edition_url: 'https://updates.example/app.apk',
  edition_force: 0,
  package_type: 0,
  edition_issue: 1,
  edition_number: 110,
  edition_name: '1.1.0',
  edition_silence: 0,
  ...fields,
})

let navigateBack: NavigationService['navigateBack']
let openUrl: MediaService['openUrl']
let ui: Mocked<UiService>
let opened: ReturnType<typeof mountPage> | null = null

beforeEach(() => {
  navigateBack = vi.fn(async () => undefined)
  // Reports success by default; the invalid-address test switches this one instance to false, and
  // the next setup replaces it.
  openUrl = vi.fn(() => true)
  ui = installFakePlatform({ navigation: { navigateBack }, media: { openUrl } }).ui as Mocked<UiService>
})
afterEach(() => {
  opened?.wrapper.unmount()
  opened = null
})

/** Opens the dialog page the way the page stack does, with "obj" in its query when given. */
async function openWith(obj: string | undefined) {
  // Without `obj` the query has no such key at all, which is a different case from a key holding
  // unreadable text.
  opened = mountPage(UpdateDialog, UPDATE_PAGE_PATH, obj === undefined ? {} : { obj })
  await opened.wrapper.vm.$nextTick()
  return opened.wrapper
}
/**
 * Labels come in document order, which the tests also use for clicking: index 0 updates and index
 * 1, when present, dismisses.
 */
const buttons = (w: Awaited<ReturnType<typeof openWith>>) => w.findAll('button').map((b) => b.text())

describe('update dialog page', () => {
  it('shows the notes and version, starts the update with openUrl, and can be dismissed', async () => {
    const w = await openWith(JSON.stringify(notice()))
    expect(w.text()).toContain('新增模特筛选')
    expect(w.text()).toContain('1.1.0')
    expect(buttons(w)).toEqual(['立即更新', '以后再说'])
    await w.findAll('button')[0].trigger('click')
    expect(openUrl).toHaveBeenCalledWith('https://updates.example/app.apk')
    await w.findAll('button')[1].trigger('click')
    expect(navigateBack).toHaveBeenCalled()
  })

  it('says so when the update address cannot be opened, and stays open', async () => {
    vi.mocked(openUrl).mockReturnValue(false)
    const w = await openWith(JSON.stringify(notice({ edition_url: 'ftp://updates.example/app.apk' })))
    await w.findAll('button')[0].trigger('click')
    expect(toastTitles(ui)).toEqual(['更新地址无效'])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['a forced update', 1, true],
    ['an update the user may skip', 0, false],
  ] as const)('tells the page stack whether back may close %s', async (_name, force, locked) => {
    // `edition_force` 1 must give a locked page and 0 an unlocked one, so the flag has to follow
    // the notice rather than stay constant.
    await openWith(JSON.stringify(notice({ edition_force: force })))
    expect(opened!.page.backLocked).toBe(locked)
  })

  it('offers no way to dismiss a forced update', async () => {
    const w = await openWith(JSON.stringify(notice({ edition_force: 1 })))
    expect(buttons(w)).toEqual(['立即更新'])
  })

  it.each([
    ['no notice', undefined],
    ['unreadable JSON', '{oops'],
    ['a list', '[1]'],
  ])('closes itself for %s', async (_, obj) => {
    // "[1]" parses without error yet is no notice, so a successful parse alone must not be enough
    // to show the dialog.
    const w = await openWith(obj)
    expect(w.findAll('button')).toHaveLength(0)
    expect(navigateBack).toHaveBeenCalled()
  })
})
