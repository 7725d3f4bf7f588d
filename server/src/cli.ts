import { buildApp } from './app.js'
import { helpText, parseArgs, routeTable, usageLine, UsageError } from './commandline.js'
import { loadConfig, type Config } from './config.js'
import { openStore, type Store } from './db/index.js'
import { migrate } from './db/migrate.js'
import { seed } from './db/seed.js'
import type { Command } from './domain.js'
import { domains } from './domains.js'
import { startScheduler } from './scheduler/index.js'

/**
 * The service's command line: start, migrate, seed, help, routes, and the operator commands of each
 * domain, named `domain:verb`. Every command's arguments are read by one parser from its usage.
 *   tsx src/cli.ts start | migrate | seed | help | routes | <command> [args...] [--help]
 */

/** A command of the command line itself; `store: false` ones run without opening the database. */
type Builtin = Omit<Command, 'run'> & { store: boolean; run: (store: Store | null, config: Config, args: string[]) => Promise<string> }

const builtins: Builtin[] = [
  {
    name: 'start',
    usage: 'start',
    describe: '迁移数据库、写入演示数据并启动服务',
    store: true,
    run: async () => '',
  },
  {
    name: 'migrate',
    usage: 'migrate',
    describe: '只迁移数据库',
    store: true,
    run: async () => '数据库已是最新',
  },
  {
    name: 'seed',
    usage: 'seed',
    describe: '写入演示数据（每个数据库一次）',
    store: true,
    run: async (store, config) => (await seed(store!, config, domains)).join('\n') || '演示数据已存在',
  },
  {
    name: 'routes',
    usage: 'routes',
    describe: '列出全部接口：路径、所属领域、是否需要登录',
    store: false,
    run: async () => routeTable(domains),
  },
  {
    name: 'help',
    usage: 'help',
    describe: '列出全部命令',
    store: false,
    run: async () => helpText([...builtins, ...domains.flatMap((d) => d.commands ?? [])]),
  },
]

async function start(store: Store, config: Config) {
  if (config.seedDemo && config.env !== 'production') await seed(store, config, domains)
  const app = await buildApp({ config, store })
  // The domains' timed work (drawings, closing unpaid orders); each job runs once across processes.
  const scheduler = startScheduler(store, config, domains.flatMap((d) => d.jobs ?? []), { tickMs: config.schedulerTickMs })
  const stop = async () => {
    await scheduler.stop()
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  await app.listen({ host: config.host, port: config.port })
  console.log(`Pibo潮玩 服务已启动: ${config.publicOrigin}/h5/  (API ${config.publicOrigin}/api/)`)
}

async function main(argv: string[]) {
  const [name = 'start', ...rest] = argv
  const builtin = builtins.find((c) => c.name === (name === '--help' ? 'help' : name))
  const command = builtin ?? domains.flatMap((d) => d.commands ?? []).find((c) => c.name === name)
  if (!command) {
    console.error(`未知命令 "${name}"，运行 help 查看全部命令`)
    process.exit(2)
  }
  // Arguments are checked before anything opens the database.
  const parsed = parseArgs(command, name === '--help' ? [] : rest)
  if (parsed.help) return console.log(`用法: ${usageLine(command)}\n${command.describe}`)
  const config = loadConfig()
  if (builtin && !builtin.store) return console.log(await builtin.run(null, config, parsed.args))
  const store = openStore(config)
  await migrate(store, domains)
  if (command.name === 'start') return start(store, config)
  try {
    console.log(builtin ? await builtin.run(store, config, parsed.args) : await command.run(store, config, parsed.args, parsed.options))
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  }
  await store.close()
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(err instanceof UsageError ? 2 : 1)
})
