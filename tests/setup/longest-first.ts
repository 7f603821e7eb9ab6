/**
 * Runs the test files longest first, whichever project they belong to. Vitest's own order runs one project's
 * files after another's, so the slowest server files started only once the client files were done and the
 * whole run waited on them at the end.
 */
import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const duration = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      // A file never timed (new, or a fresh cache) goes first: it may be a long one.
      return cache.getFileTestResults(key)?.duration ?? Number.POSITIVE_INFINITY
    }
    const ordered = await super.sort(files)
    return ordered
      .map((spec) => ({ spec, duration: duration(spec) }))
      .sort((a, b) => b.duration - a.duration)
      .map(({ spec }) => spec)
  }
}
