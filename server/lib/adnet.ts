/**
 * The demo ad network: placements, generated creatives, rewarded impressions, and the
 * signed server-to-server reward callback it sends to the backend once a rewarded
 * video has been watched to the end.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { rng } from '../db/random'

/** The nine ad types and the demo ad network's placement id for each. */
export const AD_UNITS = {
  rewarded_video: '1507000611',
  splash: '1507000612',
  banner: '1507000613',
  home_hot_feed: '1507000614',
  home_latest_feed: '1507000615',
  collection_feed: '1507000616',
  model_feed: '1507000617',
  model_detail_feed: '1507000618',
  collection_interstitial: '1507000619',
} as const

/** Error codes the network answers with (the ad service's own). */
export const ADNET_CODES = {
  INVALID_PLACEMENT: -5002,
  UNKNOWN_IMPRESSION: -5004,
  NO_FILL: -5005,
  NOT_FINISHED: -5006,
} as const

/** Where the network delivers reward callbacks: the backend's endpoint. */
export const REWARD_CALLBACK_PATH = '/api/advertisement/callback'

export const AD_KINDS = ['rewarded', 'feed', 'interstitial', 'splash', 'banner'] as const
export type AdKind = (typeof AD_KINDS)[number]

const KIND_OF_TYPE: Record<keyof typeof AD_UNITS, AdKind> = {
  rewarded_video: 'rewarded',
  splash: 'splash',
  banner: 'banner',
  home_hot_feed: 'feed',
  home_latest_feed: 'feed',
  collection_feed: 'feed',
  model_feed: 'feed',
  model_detail_feed: 'feed',
  collection_interstitial: 'interstitial',
}

/** The kind of ad a placement id serves, or undefined for an id the network never issued. */
export function placementKind(adpid: string): AdKind | undefined {
  for (const [type, id] of Object.entries(AD_UNITS)) {
    if (id === adpid) return KIND_OF_TYPE[type as keyof typeof AD_UNITS]
  }
  return undefined
}

export interface Creative {
  ad_id: string
  kind: AdKind
  title: string
  description: string
  advertiser: string
  cta: string
  colors: [string, string]
  badge: string
}

const ADVERTISERS = [
  { name: '星野相机', badge: '星', title: '夜景人像一键出片', description: '新一代夜景算法，暗光也清晰', cta: '立即下载' },
  { name: '青柠旅行', badge: '柠', title: '周末去海边', description: '精选海岛酒店，限时八折', cta: '查看详情' },
  { name: '拾光相册', badge: '光', title: '照片自动整理', description: '智能分类，回忆一键找回', cta: '免费试用' },
  { name: '云杉阅读', badge: '杉', title: '好书读不停', description: '新用户首月免费畅读', cta: '马上领取' },
  { name: '橙子外卖', badge: '橙', title: '午餐满减来袭', description: '下单立减十五元', cta: '去点餐' },
  { name: '北极星健身', badge: '北', title: '在家也能练', description: '跟练课程，每天十五分钟', cta: '开始训练' },
] as const

const PALETTES: [string, string][] = [
  ['#FF558A', '#FFA946'],
  ['#2E9BFE', '#2ACFA6'],
  ['#7B61FF', '#FF558A'],
  ['#2ACFA6', '#2E9BFE'],
  ['#FFA946', '#FF2B2D'],
  ['#474B52', '#8D9199'],
]

/** A creative described for the client to draw: no picture files. */
export function generateCreative(kind: AdKind, serial: number): Creative {
  const next = rng(serial * 7919 + 17)
  const ad = ADVERTISERS[Math.floor(next() * ADVERTISERS.length)]
  return {
    ad_id: `ad_${kind}_${serial}`,
    kind,
    title: ad.title,
    description: ad.description,
    advertiser: ad.name,
    cta: ad.cta,
    colors: PALETTES[Math.floor(next() * PALETTES.length)],
    badge: ad.badge,
  }
}

export interface Impression {
  id: string
  adpid: string
  userId: string
  extra: string
  startedAt: number
  durationMs: number
  finished: boolean
}

export interface AdnetState {
  impressions: Map<string, Impression>
  /** No fill for every request. */
  noFill: boolean
  /** No fill for the rewarded videos of these users only. */
  noFillUsers: Set<string>
  /** Pending reward callbacks, cleared when the app closes. */
  timers: Set<ReturnType<typeof setTimeout>>
  served: number
}

export function createAdnetState(): AdnetState {
  return { impressions: new Map(), noFill: false, noFillUsers: new Set(), timers: new Set(), served: 0 }
}

const IMPRESSION_TTL_MS = 60 * 60 * 1000
const MAX_IMPRESSIONS = 10000
/** Clock slack between the client's countdown and ours. */
const FINISH_SLACK_MS = 250

function prune(state: AdnetState, now: number): void {
  for (const [id, imp] of state.impressions) {
    if (now - imp.startedAt > IMPRESSION_TTL_MS) state.impressions.delete(id)
  }
  // Oldest first: Map keeps insertion order.
  while (state.impressions.size >= MAX_IMPRESSIONS) {
    const oldest = state.impressions.keys().next().value
    if (oldest === undefined) break
    state.impressions.delete(oldest)
  }
}

export function startImpression(
  state: AdnetState,
  v: { adpid: string; userId: string; extra: string },
  durationMs: number,
  now = Date.now(),
): Impression {
  prune(state, now)
  const imp: Impression = { id: randomBytes(16).toString('hex'), ...v, startedAt: now, durationMs, finished: false }
  state.impressions.set(imp.id, imp)
  return imp
}

export type FinishOutcome = { kind: 'finished'; impression: Impression } | { kind: 'repeated' } | { kind: 'unknown' } | { kind: 'early' }

/** Counts an impression as watched once, and only after the video's full length. */
export function finishImpression(state: AdnetState, id: string, now = Date.now()): FinishOutcome {
  const imp = state.impressions.get(id)
  if (!imp) return { kind: 'unknown' }
  if (imp.finished) return { kind: 'repeated' }
  if (now - imp.startedAt + FINISH_SLACK_MS < imp.durationMs) return { kind: 'early' }
  imp.finished = true
  return { kind: 'finished', impression: imp }
}

export interface RewardCallback {
  adpid: string
  /** The impression id: one reward per impression. */
  trans_id: string
  user_id: string
  extra: string
}

function canonical(cb: RewardCallback): string {
  // A JSON list keeps field boundaries unambiguous whatever the values contain.
  return JSON.stringify([cb.adpid, cb.trans_id, cb.user_id, cb.extra])
}

export function rewardSignature(secret: string, cb: RewardCallback): string {
  return createHmac('sha256', secret).update(canonical(cb)).digest('hex')
}

export function verifyRewardSignature(secret: string, cb: RewardCallback, sign: string): boolean {
  const expected = Buffer.from(rewardSignature(secret, cb), 'utf8')
  const given = Buffer.from(sign, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function signedCallback(secret: string, cb: RewardCallback): RewardCallback & { sign: string } {
  return { ...cb, sign: rewardSignature(secret, cb) }
}
