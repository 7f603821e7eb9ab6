/** How the membership page shows plans and their rights. */
import type { MemberRight, MembershipPlan } from '@/types/membership'

/**
 * A plan's length: without end ("永久有效") for 0 and any negative day count, else whole
 * years, whole months or days. A count that is not a number shows nothing rather than a guess.
 */
export function durationText(vipDay: unknown): string {
  const days = Number(vipDay)
  if (!Number.isFinite(days)) return ''
  if (days <= 0) return '永久有效'
  if (days >= 365) return `${Math.floor(days / 365)}年`
  if (days >= 30) return `${Math.floor(days / 30)}个月`
  return `${Math.floor(days)}天`
}

const limit = (n: unknown) => (Number(n) > 0 ? `${Number(n)}部` : '不限')

export const seeLimitText = (plan: Pick<MembershipPlan, 'daily_see_num'>) => `每日观看：${limit(plan.daily_see_num)}`
export const downloadLimitText = (plan: Pick<MembershipPlan, 'daily_download_num'>) => `每日下载：${limit(plan.daily_download_num)}`

/** "热门" for "ever" plans, "推荐" for "month" plans, none for the rest. */
export function planBadge(type: string): string {
  if (type === 'ever') return '热门'
  if (type === 'month') return '推荐'
  return ''
}

/** Rights grouped by their plan kind, each group in reply order. */
export function groupRights(rights: readonly MemberRight[]): Map<string, MemberRight[]> {
  const groups = new Map<string, MemberRight[]>()
  for (const right of rights) {
    const group = groups.get(right.right_type)
    if (group) group.push(right)
    else groups.set(right.right_type, [right])
  }
  return groups
}

/** The rights of the selected plan's kind; none when nothing is selected or the kind has no rights. */
export function selectedRights(
  plans: readonly MembershipPlan[],
  selectedId: number,
  groups: ReadonlyMap<string, MemberRight[]>,
): MemberRight[] {
  const plan = selectedId ? plans.find((p) => p.id === selectedId) : undefined
  return (plan && groups.get(plan.type)) || []
}

export const rightTitle = (right: MemberRight) => right.show_title || right.title
