/*
 * Lets the command line create the console's first owner, taking the password from an option or
 * from piped input and passing both values to createFirstOwner.
 */
import type { Command } from '../domain.js'
import { Refusal } from '../http/envelope.js'
import { createFirstOwner } from './accounts.js'

/** The whole of standard input, when it is piped (never a terminal prompt echoing the password). */
async function readStdin(): Promise<string> {
  // On a terminal nothing is read, so the command stops with its usage hint instead of waiting.
  if (process.stdin.isTTY) return ''
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text
}

export const commands: Command[] = [
  {
    name: 'admin:create-owner',
    usage: 'admin:create-owner <用户名> [--password <密码>]',
    describe: '创建控制台的第一个所有者账号；密码从标准输入读取（或 --password），没有默认密码',
    run: async (store, _config, args, options) => {
      const [username = ''] = args
      // Strips the one line ending that echo appends; other spaces stay part of the password.
      const given = typeof options?.password === 'string' ? options.password : (await readStdin()).replace(/\r?\n$/, '')
      if (!given) throw new Error('请从标准输入提供密码，例如: echo "<密码>" | npm run cli -w server -- admin:create-owner <用户名>')
      try {
        const id = await createFirstOwner(store, username.trim(), given)
        return `所有者账号 ${username.trim()} 已创建（id ${id}）`
      } catch (e) {
        // Only the refusal's message is passed on; other errors keep their type and stack.
        if (e instanceof Refusal) throw new Error(e.message)
        throw e
      }
    },
  },
]
