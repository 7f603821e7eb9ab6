/*
 * Checks which portrait addresses are picked from a reply for fetching ahead.
 */
import { describe, expect, it } from 'vitest'
import type { ModelRecord, Paged } from '@/types/catalog'
import { firstScreenPortraits } from './model-list-request'

const model = (id: number, avatar = `/media/model/${id}.jpg`) => ({ id, model_name: `M${id}`, model_avatar: avatar, collection_count: 1 }) as ModelRecord

describe('firstScreenPortraits', () => {
  // Twelve models yield nine addresses, ids 1 to 9, because the first screen holds three rows of
  // three; a reply without a list must yield an empty array, not throw.
  it.each([
    ['three rows of a full page', { list: Array.from({ length: 12 }, (_, i) => model(i + 1)) }, Array.from({ length: 9 }, (_, i) => `/media/model/${i + 1}.jpg`)],
    ['models without a portrait are passed over', { list: [model(1, ''), model(2)] }, ['/media/model/2.jpg']],
    ['an empty page', { list: [] }, []],
    ['a reply without a list', {} as Paged<ModelRecord>, []],
  ])('%s', (_, reply, expected) => {
    expect(firstScreenPortraits(reply as Paged<ModelRecord>)).toEqual(expected)
  })
})
