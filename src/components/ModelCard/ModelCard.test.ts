/*
 * Mounts the model card with a complete record, changed field by field where a test needs it, and
 * checks the text shown, the avatar's size and the click event. Sizes depend on the `--rpx` custom
 * property, which is set on the root element before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ModelCard from './ModelCard.vue'
import type { ModelRecord } from '@/types/catalog'
import { boxSize } from '../../../tests/fixtures/box-size'

// One rpx on a 375 px wide phone.
beforeEach(() => document.documentElement.style.setProperty('--rpx', '0.5px'))
afterEach(() => document.documentElement.style.removeProperty('--rpx'))

/**
 * `over` is spread last, so an explicit `undefined` replaces the default too, which is how a
 * missing view count is made.
 */
const model = (over: Partial<ModelRecord> = {}): ModelRecord => ({
  id: 3,
  model_name: '林小雨',
  model_avatar: 'http://x/m.svg',
  model_desc: '喜欢旅行和摄影。',
  is_verified: true,
  is_hot: true,
  collection_count: 12,
  view_count: 12345,
  collect_count: 999,
  ...over,
})

describe('ModelCard', () => {
  it('shows name, badges, formatted figures, description and collection count', () => {
    const card = mount(ModelCard, { props: { model: model() } })
    expect(card.find('.model-card__name').text()).toBe('林小雨🔥')
    expect(card.find('[aria-label="认证"]').exists()).toBe(true)
    // Two figures read as one text: 12345 views become "1.2w", followed directly by 999 collects.
    expect(card.find('.model-card__stats').text()).toBe('1.2w999')
    expect(card.find('.model-card__desc').text()).toBe('喜欢旅行和摄影。')
    expect(card.find('.model-card__count').text()).toBe('12个合集')
  })

  it('leaves out what the model does not have', () => {
    const card = mount(ModelCard, { props: { model: model({ is_verified: false, is_hot: false, model_desc: '', view_count: undefined }) } })
    expect(card.find('.model-card__name').text()).toBe('林小雨')
    expect(card.find('[aria-label="认证"]').exists()).toBe(false)
    expect(card.find('.model-card__desc').exists()).toBe(false)
    // A missing view count shows as 0, giving "0" and "999" side by side.
    expect(card.find('.model-card__stats').text()).toBe('0999')
  })

  it.each([
    [undefined, 120],
    [80, 80],
  ])('sizes the avatar to a square of %s rpx', (avatarSize, rpx) => {
    // `--rpx` is inherited from the root element, so the card must be in the document. At 0.5px
    // per rpx, the default 120 gives 60 px.
    const card = mount(ModelCard, { props: { model: model(), avatarSize }, attachTo: document.body })
    expect(boxSize(card.get('.model-card__avatar').element)).toEqual({ width: rpx / 2, height: rpx / 2 })
    card.unmount()
  })

  it.each(['Enter', ' '])('is a link that the %j key opens', async (key) => {
    const card = mount(ModelCard, { props: { model: model() } })
    expect(card.attributes('role')).toBe('link')
    expect(card.attributes('tabindex')).toBe('0')
    await card.trigger('keydown', { key })
    // One event with an empty argument list; a forwarded keyboard event would appear inside the
    // inner array.
    expect(card.emitted('click')).toEqual([[]])
  })

  it('emits click without payload for a tap anywhere on the card', async () => {
    const card = mount(ModelCard, { props: { model: model() } })
    await card.find('.model-card__desc').trigger('click')
    expect(card.emitted('click')).toEqual([[]])
  })
})
