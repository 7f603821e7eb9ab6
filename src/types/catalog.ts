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
  /** Cover picture URL; may be empty. */
  cover: string
  view_count: number
  category: CategoryRef | null
  model: ModelRef | null
  /** 0 when the collection has no model. */
  model_id: number
  /** Up to three thumbnail URLs; may be absent. */
  preview_images?: string[]
  image_count: number
  collect_count?: number
  download_count?: number
  tags?: string[]
  [extra: string]: unknown
}

/** One picture of a collection, in order. */
export interface CollectionImage {
  id: number
  url: string
  thumbnailUrl?: string
  /** 1-based position in the collection, when the backend sends it. */
  index?: number
  width?: number
  height?: number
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
  /** Every picture of the collection; the page decides how many the user may see. */
  images: CollectionImage[]
  /** The pictures this user may look at (the free ones, or all once unlocked). */
  previewImages?: CollectionImage[]
  is_collected: boolean | number
  is_unlocked: boolean | number
  [extra: string]: unknown
}

export interface DownloadLink {
  /** 1: direct link with an optional unpacking password; 2: cloud-drive link with an optional extraction code. */
  download_type: number
  download_url: string
  download_password?: string
}

/** A model as the model list, the model detail and the search reply send it. */
export interface ModelRecord {
  id: number
  model_name: string
  /** Portrait URL: list tile, card avatar and detail cover. */
  model_avatar: string
  /** May be empty. */
  model_desc?: string
  is_verified?: boolean
  is_hot?: boolean
  /** Sent with the detail (the lists send them too, but only the detail shows them). */
  tags?: string[]
  collection_count: number
  /** Pictures over all the model's collections; may be missing. */
  images_count?: number
  view_count?: number
  like_count?: number
  /** The figure beside the heart on a model card. */
  collect_count?: number
  /** Detail only: the signed-in user likes this model. */
  is_liked?: boolean
  [extra: string]: unknown
}

/** The reply of a like or unlike: the state after the call. */
export interface ModelLikeReply {
  id: number
  is_liked: boolean
  like_count: number
}

/** A carousel entry of "/api/adv/index". */
export interface Banner {
  id: number
  /** URL of the banner picture. */
  code: string
  title?: string
  /** "link" (outside address), "page" or "article" (app pages); anything else does nothing. */
  link_type: 'link' | 'page' | 'article' | string
  /** Where a tap leads; empty means nowhere. */
  link_url: string
  [extra: string]: unknown
}

export interface Notice {
  id: number
  title: string
  content?: string
  /** Display text "YYYY-MM-DD HH:mm". */
  create_time?: string
  /** "unread" for an unread message; any other value means read. */
  status?: string
  [extra: string]: unknown
}

/** One page of "/api/search"; either list may be absent. */
export interface SearchReply {
  collections?: CollectionItem[]
  models?: ModelRecord[]
  /** Matches of the whole query, when the backend counts them. */
  collection_total?: number
  model_total?: number
  total?: number
  page?: number
  limit?: number
  [extra: string]: unknown
}

export type CollectionOrder = 'latest' | 'hot'
