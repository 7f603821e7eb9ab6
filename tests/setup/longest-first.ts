/**
 * Orders the test files so the run ends early and shared workers live long.
 *
 * A worker of a project whose files share one registry (`isolate: false`) is kept only while the next file
 * waiting is of the same project; otherwise it is stopped, and the next file of its project pays for a fresh
 * worker, page and imports again (a VM pool's worker is kept the same way). So each such project's files
 * come as one block, the block with the most work first. The files that get a fresh worker each whatever the
 * order come right after the first block, so no long one of them is left for the end; the blocks with less
 * work fill the end. Inside a block the longest file goes first (Vitest's own order ran the slowest server
 * files last, and the whole run waited on them).
 */
import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

interface Timed {
  spec: TestSpecification
  duration: number
}

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const duration = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      // A file never timed (new, or a fresh cache) goes first in its block: it may be a long one.
      return cache.getFileTestResults(key)?.duration ?? Number.POSITIVE_INFINITY
    }
    const own: Timed[] = []
    const blocks = new Map<string, Timed[]>()
    for (const spec of await super.sort(files)) {
      const timed = { spec, duration: duration(spec) }
      if (spec.project.config.isolate !== false) own.push(timed)
      else blocks.set(spec.project.name, [...(blocks.get(spec.project.name) ?? []), timed])
    }
    // Two untimed files are alike (Infinity - Infinity is NaN).
    const longestFirst = (list: Timed[]) => list.sort((a, b) => b.duration - a.duration || 0)
    // An untimed file counts as a long one, not as endless: one new file does not move its block first.
    const work = (list: Timed[]) => list.reduce((sum, { duration }) => sum + (Number.isFinite(duration) ? duration : 5000), 0)
    const [first = [], ...rest] = [...blocks.values()].map(longestFirst).sort((a, b) => work(b) - work(a))
    return [...first, ...longestFirst(own), ...rest.flat()].map(({ spec }) => spec)
  }
}
