/*
 * Mounts the update dialog with its media, toast and navigation modules mocked, and feeds it a
 * notice the way a page load would. The navigation mock collects the onLoad callbacks during
 * mounting, and openWith then fires them with the `obj` query. What the dialog does shows in its
 * buttons, in the openUrl and navigateBack mocks, and in a back-lock flag on globalThis.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as media from '../media'
import * as navigation from '../navigation'
import UpdateDialog from './UpdateDialog.vue'
import type { UpdateNotice } from './types'

vi.mock('../media', () => ({ openUrl: vi.fn(() => true) }))
vi.mock('../ui', () => ({ showToast: vi.fn() }))
// Vitest hoists this factory above the imports, so it keeps its state inside itself or on
// globalThis rather than in variables of the module.
vi.mock('../navigation', () => {
  const loaders: ((q: Record<string, string>) => void)[] = []
  return {
    onLoad: (fn: (q: Record<string, string>) => void) => loaders.push(fn),
    navigateBack: vi.fn(),
    useBackLock: () => (locked: boolean) => ((globalThis as unknown as { __backLocked: boolean }).__backLocked = locked),
    // splice empties the list as it fires, so callbacks of a dialog mounted earlier do not run
    // again.
    __load: (q: Record<string, string>) => loaders.splice(0).forEach((fn) => fn(q)),
  }
})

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

async function openWith(obj: string | undefined) {
  // Mounting comes first because it registers the onLoad callback; the tick afterwards lets the
  // template catch up with the notice.
  const wrapper = mount(UpdateDialog)
  ;(navigation as unknown as { __load: (q: Record<string, string | undefined>) => void }).__load({ obj })
  await wrapper.vm.$nextTick()
  return wrapper
}
const buttons = (w: Awaited<ReturnType<typeof openWith>>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  vi.mocked(navigation.navigateBack).mockReset()
  // Cleared, not reset, so that openUrl goes on returning true.
  vi.mocked(media.openUrl).mockClear()
})

describe('update dialog page', () => {
  it('shows the notes and version, starts the update with openUrl, and can be dismissed', async () => {
    const w = await openWith(JSON.stringify(notice()))
    expect(w.text()).toContain('新增模特筛选')
    expect(w.text()).toContain('1.1.0')
    expect(buttons(w)).toEqual(['立即更新', '以后再说'])
    await w.findAll('button')[0].trigger('click')
    expect(media.openUrl).toHaveBeenCalledWith('https://updates.example/app.apk')
    await w.findAll('button')[1].trigger('click')
    expect(navigation.navigateBack).toHaveBeenCalled()
  })

  it.each([
    ['a forced update', 1, true],
    ['an update the user may skip', 0, false],
  ] as const)('tells the page stack whether back may close %s', async (_name, force, locked) => {
    await openWith(JSON.stringify(notice({ edition_force: force })))
    expect((globalThis as unknown as { __backLocked: boolean }).__backLocked).toBe(locked)
  })

  it('offers no way to dismiss a forced update', async () => {
    const w = await openWith(JSON.stringify(notice({ edition_force: 1 })))
    expect(buttons(w)).toEqual(['立即更新'])
  })

  // `[1]` is valid JSON, so parsing without an error is not enough: the result must also be a
  // notice.
  it.each([
    ['no notice', undefined],
    ['unreadable JSON', '{oops'],
    ['a list', '[1]'],
  ])('closes itself for %s', async (_, obj) => {
    const w = await openWith(obj)
    expect(w.findAll('button')).toHaveLength(0)
    expect(navigation.navigateBack).toHaveBeenCalled()
  })
})
