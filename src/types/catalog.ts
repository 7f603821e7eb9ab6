/** Records of the picture catalogue as the backend sends them. */
export interface Paged<T> {
  list: T[]
  total?: number
}

export interface CategoryRef {
  id?: number
  category_name: string
}

export interface ModelRef {
  id?: number
  model_name: string
  [extra: string]: unknown
}

/** A collection in list replies. */
export interface CollectionItem {
  id: number
  collection_name: string
  cover: string
  view_count: number
  category: CategoryRef | null
  model: ModelRef | null
  model_id: number
  preview_images?: string[]
  image_count: number
  [extra: string]: unknown
}

export interface CollectionImage {
  id: number
  url: string
  thumbnailUrl?: string
}

export interface CollectionDetailReply {
  id: number
  collection_name: string
  cover: string
  model_id: number
  model: ModelRef | null
  model_name: string
  category: CategoryRef | null
  view_count: number
  collect_count: number
  download_count: number
  collection_desc: string
  tags: string[]
  image_count: number
  free_image_limit: number
  images: CollectionImage[]
  previewImages?: CollectionImage[]
  is_collected: boolean | number
  is_unlocked: boolean | number
  [extra: string]: unknown
}

export interface DownloadLink {
  /** 1: direct link with an optional unpacking password; 2: cloud-drive link with an optional extraction code. */
  download_type: 1 | 2
  download_url: string
  download_password?: string
}

export interface ModelRecord {
  id: number
  model_name: string
  [extra: string]: unknown
}

export interface Banner {
  id: number
  image: string
  title?: string
  link_type?: 'link' | 'page' | 'article' | string
  link_url?: string
  [extra: string]: unknown
}

export interface Notice {
  id: number
  title: string
  content?: string
  [extra: string]: unknown
}

export interface SearchReply {
  collections: CollectionItem[]
  models: ModelRecord[]
  total?: number
  [extra: string]: unknown
}

export type CollectionOrder = 'latest' | 'hot'
