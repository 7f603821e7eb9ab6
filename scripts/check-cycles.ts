// Fails when the modules of src/ or server/ import each other in a circle. Every static import counts,
// type-only ones, import('…') types and re-exports included: a circle of types still ties the modules' layers together.
// A lazy import() does not count: it is how the start loads pages, and it runs no module at load.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..')
const FOLDERS = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['src', 'server']
const SOURCE = /\.(ts|vue)$/
const SKIPPED = new Set(['node_modules', 'dist', 'data'])

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(path)
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script blocks of a single-file component, or the whole text of a module. */
function scriptText(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

/** Specifiers of static imports, re-exports and import('…') types; import() calls are left out. */
function staticSpecifiers(file: string): string[] {
  const source = ts.createSourceFile(file, scriptText(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specifiers: string[] = []
  const visitNode = (node: ts.Node): void => {
    const from =
      ts.isImportDeclaration(node) || ts.isExportDeclaration(node)
        ? node.moduleSpecifier
        : ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)
          ? node.moduleReference.expression
          : ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)
            ? node.argument.literal
            : undefined
    if (from && ts.isStringLiteral(from)) specifiers.push(from.text)
    ts.forEachChild(node, visitNode)
  }
  visitNode(source)
  return specifiers
}

const CANDIDATES = ['', '.ts', '.vue', '/index.ts']
function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(ROOT, 'src', specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : undefined
  if (base === undefined) return undefined
  const stripped = base.replace(/\?.*$/, '')
  return CANDIDATES.map((suffix) => stripped + suffix).find((path) => existsSync(path) && statSync(path).isFile() && SOURCE.test(path))
}

const files = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))
const edges = new Map(
  files.map((file) => [file, [...new Set(staticSpecifiers(file).map((s) => resolveSpecifier(file, s)))].filter((f): f is string => !!f)]),
)

// Tarjan's strongly connected components: each component of more than one module (or a module importing
// itself) holds at least one circle.
const index = new Map<string, number>()
const low = new Map<string, number>()
const onStack = new Set<string>()
const stack: string[] = []
const components: string[][] = []
let counter = 0
function visit(file: string): void {
  index.set(file, counter)
  low.set(file, counter++)
  stack.push(file)
  onStack.add(file)
  for (const next of edges.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next)
      low.set(file, Math.min(low.get(file)!, low.get(next)!))
    } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!))
  }
  if (low.get(file) !== index.get(file)) return
  const component: string[] = []
  let member: string
  do {
    member = stack.pop()!
    onStack.delete(member)
    component.push(member)
  } while (member !== file)
  if (component.length > 1 || edges.get(file)?.includes(file)) components.push(component)
}
for (const file of edges.keys()) if (!index.has(file)) visit(file)

/** One circle through the component's first module, found breadth-first so it is the shortest. */
function circle(component: string[]): string[] {
  const members = new Set(component)
  const start = component.sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const file = queue.shift()!
    for (const next of edges.get(file) ?? []) {
      if (!members.has(next)) continue
      if (next === start) {
        const path = [file]
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!)
        return [...path, start]
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file)
        queue.push(next)
      }
    }
  }
  return [start]
}

if (components.length === 0) {
  console.log(`No import cycle among ${files.length} modules of ${FOLDERS.join(', ')}.`)
} else {
  for (const component of components) {
    const shown = circle(component).map((file) => relative(ROOT, file))
    console.error(`Import cycle of ${component.length} modules, for example: ${shown.join(' -> ')}`)
  }
  console.error(`${components.length} import cycle(s): move what both sides need into a module that imports neither.`)
  process.exitCode = 1
}
