/**
 * The advertising configuration: which platform serves each ad type under which
 * placement id. It starts from the stored configuration (or the built-in one) and is
 * replaced by each launch reply's.
 */
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { AD_CONFIG_KEY } from '@/constants/storage-keys'
import { settings } from '@/settings'
import { AD_TYPES, type AdConfig, type AdType, type AdUnits, type PlatformAdConfig } from '@/types/ad'
import type { AdapterConfig } from './AdAdapter'

const log = createLogger('AdManager')

export const UNI_AD = 'uni_ad'
export const TENCENT = 'tencent'
/** Rank of a platform the priority list does not name. */
const UNLISTED_PRIORITY = 99

function isEmptyStored(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

function placementText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** 1-based position of the platform in the list, 99 when absent, `fallback` when it is no list. */
export function getPriority(list: unknown, platform: string, fallback: number): number {
  if (!Array.isArray(list)) return fallback
  const index = list.indexOf(platform)
  return index === -1 ? UNLISTED_PRIORITY : index + 1
}

export class AdConfigRegistry {
  /** Platform key → its entry; insertion order breaks ties of equal priority. */
  private readonly platformConfigs = new Map<string, PlatformAdConfig>()

  /** From the stored configuration; the built-in one only when nothing is stored. */
  initDefaultConfig(): void {
    const stored = storage.get<unknown>(AD_CONFIG_KEY)
    if (!isEmptyStored(stored)) {
      // A stored configuration wins even when it names no usable platform.
      this.applyConfig(stored as AdConfig)
      return
    }
    this.platformConfigs.set(UNI_AD, {
      platform: UNI_AD,
      appId: settings.adUnitAppId,
      adUnits: { ...settings.defaultAdUnits } as AdUnits,
      enabled: true,
      priority: 1,
    })
  }

  /** Replaces the "uni_ad" entry as a whole (no merging); a config without one changes nothing. */
  applyConfig(config?: AdConfig | null): void {
    if (!config || typeof config !== 'object') return
    const platforms = config.platforms
    if (!platforms || typeof platforms !== 'object') return
    const uni = platforms[UNI_AD]
    if (!uni || typeof uni !== 'object') return

    const units = uni.ad_units && typeof uni.ad_units === 'object' ? uni.ad_units : undefined
    const adUnits: AdUnits = {}
    if (units) {
      for (const type of AD_TYPES) {
        const id = placementText(units[type])
        if (id !== undefined) adUnits[type] = id
      }
    }
    const entry: PlatformAdConfig = {
      platform: UNI_AD,
      appId: placementText(uni.app_id) ?? '',
      adUnits,
      enabled: uni.enabled,
      priority: getPriority(config.priority, UNI_AD, 2),
    }
    this.platformConfigs.set(UNI_AD, entry)
    log.info('广告配置已更新:', { platform: UNI_AD, enabled: !!entry.enabled, types: Object.keys(adUnits).length })
  }

  /** The enabled platform with a placement for this type and the best rank, or undefined. */
  getAvailablePlatform(adType: string): string | undefined {
    const candidates = [...this.platformConfigs.values()].filter((entry) => !!entry.enabled && !!entry.adUnits[adType as AdType])
    // Array sort is stable: equal ranks keep their insertion order.
    candidates.sort((a, b) => a.priority - b.priority)
    return candidates[0]?.platform
  }

  /** Placement id for the type; empty text when no platform serves it. */
  getAdUnitId(adType: string): string {
    const platform = this.getAvailablePlatform(adType)
    if (!platform) return ''
    return this.platformConfigs.get(platform)?.adUnits[adType as AdType] ?? ''
  }

  /** The chosen platform and what its adapter needs for the type, or undefined (logged). */
  adapterConfig(adType: AdType): { platform: string; config: AdapterConfig } | undefined {
    const platform = this.getAvailablePlatform(adType)
    if (!platform) {
      log.warn('没有可用的广告平台:', adType)
      return undefined
    }
    const entry = this.platformConfigs.get(platform)
    const adUnitId = entry?.adUnits[adType]
    if (!entry || !adUnitId) {
      log.warn('广告配置不完整:', { platform, adType })
      return undefined
    }
    return { platform, config: { appId: entry.appId, adUnitId } }
  }
}
