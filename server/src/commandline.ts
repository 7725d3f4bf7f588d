import type { Config } from './config.js'
import type { Store } from './db/index.js'
import type { Command, CommandOptions, Domain } from './domain.js'

/** One argument of a usage line. */
type Spec =
  | { kind: 'positional'; label: string; required: boolean; rest: boolean; choices: string[] | null }
  | { kind: 'option'; name: string; value: string | null }
  | { kind: 'free' }

/** A usage line without the command's name, e.g. "<用户id> <pass|fail> [原因...]". */
function usageArgs(command: Pick<Command, 'name' | 'usage'>): string {
  const u = command.usage.trim()
  return u === command.name ? '' : u.startsWith(command.name + ' ') ? u.slice(command.name.length + 1).trim() : u
}

/** The full usage line, name first. */
export function usageLine(command: Pick<Command, 'name' | 'usage'>): string {
  const rest = usageArgs(command)
  return rest ? `${command.name} ${rest}` : command.name
}

function specsOf(usage: string): Spec[] {
  const specs: Spec[] = []
  for (const token of usage.match(/\[[^\]]*\]|<[^>]*>|\S+/g) ?? []) {
    if (token === '…' || token === '...') {
      specs.push({ kind: 'free' })
      continue
    }
    const optional = token.startsWith('[')
    const inner = optional || token.startsWith('<') ? token.slice(1, -1).trim() : token
    const option = /^--([\w-]+)(?:\s+<([^>]*)>)?$/.exec(inner)
    if (option) {
      specs.push({ kind: 'option', name: option[1], value: option[2] ?? null })
      continue
    }
    const rest = inner.endsWith('...') || inner.endsWith('…')
    const label = inner.replace(/(\.\.\.|…)$/, '')
    // Plain lowercase words separated by "|" are the only values accepted; a label like "行ID|all" is free text.
    const choices = /^[a-z0-9-]+(\|[a-z0-9-]+)+$/.test(label) ? label.split('|') : null
    specs.push({ kind: 'positional', label, required: !optional, rest, choices })
  }
  return specs
}

export class UsageError extends Error {
  constructor(message: string, command: Pick<Command, 'name' | 'usage'>) {
    super(`${message}\n用法: ${usageLine(command)}`)
    this.name = 'UsageError'
  }
}

export type Parsed = { help: true } | { help: false; args: string[]; options: CommandOptions }

/**
 * Reads a command's arguments against its usage: positionals in order, `--name value` (or
 * `--name=value`) options and `--switch`es anywhere, `--help` for the usage. Missing, extra or unknown
 * arguments are refused with the usage.
 */
export function parseArgs(command: Pick<Command, 'name' | 'usage'>, argv: string[]): Parsed {
  if (argv.includes('--help') || argv.includes('-h')) return { help: true }
  const specs = specsOf(usageArgs(command))
  if (specs.some((s) => s.kind === 'free')) return { help: false, args: [...argv], options: {} }
  const positionals = specs.filter((s) => s.kind === 'positional')
  const optionSpecs = new Map(specs.flatMap((s) => (s.kind === 'option' ? [[s.name, s] as const] : [])))
  const args: string[] = []
  const options: CommandOptions = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const m = /^--([\w-]+)(?:=(.*))?$/.exec(a)
    if (!m) {
      args.push(a)
      continue
    }
    const spec = optionSpecs.get(m[1])
    if (!spec) throw new UsageError(`未知的选项 --${m[1]}`, command)
    if (spec.value === null) {
      if (m[2] !== undefined) throw new UsageError(`选项 --${m[1]} 不带值`, command)
      options[m[1]] = true
      continue
    }
    const value = m[2] ?? argv[++i]
    if (value === undefined || (m[2] === undefined && value.startsWith('--'))) throw new UsageError(`选项 --${m[1]} 需要 <${spec.value}>`, command)
    options[m[1]] = value
  }
  let at = 0
  for (const p of positionals) {
    if (at >= args.length) {
      if (p.required) throw new UsageError(`缺少参数 <${p.label}>`, command)
      break
    }
    const taken = p.rest ? args.slice(at) : [args[at]]
    for (const v of taken) {
      if (p.choices && !p.choices.includes(v)) throw new UsageError(`参数 <${p.label}> 只能是 ${p.choices.join('、')}，收到 "${v}"`, command)
    }
    at += taken.length
  }
  if (at < args.length) throw new UsageError(`多余的参数: ${args.slice(at).join(' ')}`, command)
  return { help: false, args, options }
}

/** Checks the arguments and runs the command; `--help` answers its usage instead. */
export async function runCommand(command: Command, store: Store, config: Config, argv: string[]): Promise<string> {
  const parsed = parseArgs(command, argv)
  if (parsed.help) return `用法: ${usageLine(command)}\n${command.describe}`
  return command.run(store, config, parsed.args, parsed.options)
}

const AUTH: Record<string, string> = { user: '需要登录', optional: '可不登录', none: '公开' }

/** Every route of the service: path, owning domain, and whether it needs a session. */
export function routeTable(list: Domain[]): string {
  const rows = list.flatMap((d) => [
    ...(d.routes ?? []).map((r) => [`POST /api/${r.path}`, d.name, `${r.auth} (${AUTH[r.auth]})`]),
    ...(d.pages ?? []).map((p) => [`GET  ${p.path}`, d.name, 'none (页面)']),
  ])
  const head = ['路径', '领域', 'auth']
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))))
  return [head, ...rows].map((r) => r.map((c, i) => (i < r.length - 1 ? c + ' '.repeat(widths[i] - width(c)) : c)).join('  ')).join('\n')
}

/** Columns line up in a terminal where CJK characters take two cells. */
function width(s: string): number {
  return [...s].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)
}

export function helpText(all: Omit<Command, 'run'>[]): string {
  const lines = ['用法: npm run cli -w server -- <命令> [参数]   (<命令> --help 看单个命令)', '']
  for (const c of all) {
    const usage = usageLine(c)
    const w = width(usage)
    lines.push(w < 30 ? `  ${usage}${' '.repeat(30 - w)}${c.describe}` : `  ${usage}\n  ${' '.repeat(30)}${c.describe}`)
  }
  return lines.join('\n')
}
