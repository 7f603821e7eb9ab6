/**
 * Orders the test files so the run ends early and shared workers live long.
 *
 * A worker of a project whose files share one registry (`isolate: false`) is kept only while the next file
 * waiting is of the same project; otherwise it is stopped, and the next file of its project pays for a fresh
 * worker, page and imports again. So each such project's files come as one block, and the files with a
 * registry of their own (a fresh worker each whatever the order) as one more. The block holding the longest
 * file goes first, and inside a block the longest file first: Vitest's own order ran the slowest server files
 * last, and the whole run waited on them at the end.
 */
import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

const OWN_REGISTRY = 'own registry'

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const duration = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      // A file never timed (new, or a fresh cache) goes first in its block: it may be a long one.
      return cache.getFileTestResults(key)?.duration ?? Number.POSITIVE_INFINITY
    }
    const blockOf = (spec: TestSpecification) => (spec.project.config.isolate === false ? spec.project.name : OWN_REGISTRY)
    const ordered = (await super.sort(files)).map((spec) => ({ spec, block: blockOf(spec), duration: duration(spec) }))
    const longest = new Map<string, number>()
    for (const { block, duration } of ordered) {
      // An untimed file counts as a long one, not as endless: one new file does not move its block first.
      longest.set(block, Math.max(longest.get(block) ?? 0, Number.isFinite(duration) ? duration : 5000))
    }
    const longestIn = (block: string) => longest.get(block) ?? 0
    return ordered
      .sort((a, b) => longestIn(b.block) - longestIn(a.block) || a.block.localeCompare(b.block) || b.duration - a.duration)
      .map(({ spec }) => spec)
  }
}
