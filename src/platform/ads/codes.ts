import { AdErrorCode } from './types'

/** True when an error code means "no ad to give" (compared by value: "-5005" counts too). */
export function isNoFill(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === AdErrorCode.NO_FILL
}
