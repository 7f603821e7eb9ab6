/**
 * Orders the test files so the run ends early and shared workers live long.
 *
 * A worker of a project whose files share one registry (`isolate: false`) is kept only while the next file
 * waiting is of the same project; otherwise it is stopped, and the next file of its project pays for a fresh
 * worker, page and imports again. So the files come project by project, the project with the most work first,
 * and inside a project the longest file first (Vitest's own order ran the slowest server files last, and the
 * whole run waited on them at the end).
 */
import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const duration = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      // A file never timed (new, or a fresh cache) goes first in its project: it may be a long one.
      return cache.getFileTestResults(key)?.duration ?? Number.POSITIVE_INFINITY
    }
    const ordered = (await super.sort(files)).map((spec) => ({ spec, duration: duration(spec) }))
    const work = new Map<string, number>()
    for (const { spec, duration } of ordered) {
      // An untimed file counts as a long one, not as endless: one new file does not move its project first.
      work.set(spec.project.name, (work.get(spec.project.name) ?? 0) + (Number.isFinite(duration) ? duration : 5000))
    }
    const workOf = (spec: TestSpecification) => work.get(spec.project.name) ?? 0
    return ordered
      .sort((a, b) => workOf(b.spec) - workOf(a.spec) || a.spec.project.name.localeCompare(b.spec.project.name) || b.duration - a.duration)
      .map(({ spec }) => spec)
  }
}
