import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { openStore } from './db/index.js'
import { migrate } from './db/migrate.js'
import { seed } from './db/seed.js'
import { domains } from './domains.js'

/**
 * The service's command line: start, migrate, seed, and the operator commands of each domain.
 *   tsx src/cli.ts start | migrate | seed | help | <command> [args...]
 */
async function main(argv: string[]) {
  const [cmd = 'start', ...args] = argv
  const config = loadConfig()
  const commands = domains.flatMap((d) => d.commands ?? [])
  if (cmd === 'help' || cmd === '--help') {
    console.log('用法: npm run cli -w server -- <命令> [参数]\n')
    console.log('  start                 迁移数据库、写入演示数据并启动服务')
    console.log('  migrate               只迁移数据库')
    console.log('  seed                  写入演示数据（每个数据库一次）')
    for (const c of commands) {
      const usage = c.usage.startsWith(c.name) ? c.usage : `${c.name} ${c.usage}`
      console.log(usage.length < 22 ? `  ${usage.padEnd(22)}${c.describe}` : `  ${usage}\n  ${''.padEnd(22)}${c.describe}`)
    }
    return
  }
  const store = openStore(config)
  await migrate(store, domains)
  if (cmd === 'migrate') {
    console.log('数据库已是最新')
    return store.close()
  }
  if (cmd === 'seed') {
    console.log((await seed(store, config, domains)).join('\n') || '演示数据已存在')
    return store.close()
  }
  if (cmd === 'start') {
    if (config.seedDemo && config.env !== 'production') await seed(store, config, domains)
    const app = await buildApp({ config, store })
    const stop = async () => {
      await app.close()
      await store.close()
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    await app.listen({ host: config.host, port: config.port })
    console.log(`Pibo潮玩 服务已启动: ${config.publicOrigin}/h5/  (API ${config.publicOrigin}/api/)`)
    return
  }
  const command = commands.find((c) => c.name === cmd)
  if (!command) {
    console.error(`未知命令 "${cmd}"，运行 help 查看全部命令`)
    await store.close()
    process.exit(2)
  }
  try {
    console.log(await command.run(store, config, args))
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  }
  await store.close()
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
