/** How the agent upgrade page reads and shows the agent levels. */
import type { AgentLevelRecord } from '@/types/membership'

export interface AgentLevel {
  id: number
  name: string
  first_level_rate: number
  second_level_rate: number
  /** True exactly when the backend sent the number 1. */
  is_recommend: boolean
  benefits: string[]
}

const rate = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function toAgentLevel(record: AgentLevelRecord): AgentLevel {
  return {
    id: Number(record.id) || 0,
    name: String(record.name ?? ''),
    first_level_rate: rate(record.first_level_rate),
    second_level_rate: rate(record.second_level_rate),
    is_recommend: record.is_recommend === 1,
    benefits: Array.isArray(record.benefits) ? record.benefits.filter((b): b is string => typeof b === 'string') : [],
  }
}

/** A commission rate as a percentage: 10 → "10%". */
export const rateText = (value: number) => `${value}%`
