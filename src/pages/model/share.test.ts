/*
 * Checks, field by field, which source a share link takes its values from: site settings, then the
 * model, then fixed texts.
 */
import { describe, expect, it } from 'vitest'
import { modelShareLink } from './share'

const model = { model_name: '林小雨', model_avatar: 'http://h/media/model/1.svg' }
const site = { share_title: 'Vantorie 高清图集', share_desc: '每日更新', share_image: 'http://h/share.png', download_url: 'https://dl.example/app' }
const builtIn = 'https://api.example.com/api/download/index?server=true'

describe('modelShareLink', () => {
  // A setting counts as absent when it is missing, empty or no string, as the title 3 shows. There
  // is no fixed picture, so `imageUrl` can end up empty.
  it.each([
    ['the site settings first', site, model, { title: site.share_title, summary: site.share_desc, imageUrl: site.share_image, href: site.download_url }],
    ['the model without site settings', null, model, { title: '林小雨', summary: '林小雨', imageUrl: model.model_avatar, href: builtIn }],
    ['the model where the settings are empty', { share_title: '', share_desc: '', share_image: '', download_url: '' }, model, { title: '林小雨', summary: '林小雨', imageUrl: model.model_avatar, href: builtIn }],
    ['fixed texts without either', undefined, null, { title: '精美模特', summary: '精美模特', imageUrl: '', href: builtIn }],
    ['fixed texts for a model without a name', { share_title: 3 }, { model_name: '', model_avatar: '' }, { title: '精美模特', summary: '精美模特', imageUrl: '', href: builtIn }],
  ])('takes %s', (_, s, m, expected) => {
    // The origin ends in a slash, yet the expected address has a single one before its path.
    expect(modelShareLink(s, m, 'https://api.example.com/')).toEqual(expected)
  })
})
