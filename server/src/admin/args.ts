// What every operator command shares: its arguments, its context, and the refusal of bad input.
import type { Storage } from '../db/connection'

/** A refusal of the operator's input: its message alone is printed. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminError'
  }
}

export interface AdminArgs {
  /** the word after the group, when it is not a flag */
  sub: string | undefined
  flags: Map<string, string>
}

export interface AdminContext {
  /** the database, opened on first use */
  storage(): Promise<Storage>
  print(line: string): void
}

export type AdminCommand = (args: AdminArgs, context: AdminContext) => Promise<void>

/** `[sub] --flag value …`; a flag given twice or without its value is refused. */
export function parseArgs(words: string[]): AdminArgs {
  const flags = new Map<string, string>()
  let sub: string | undefined
  let i = 0
  if (words[0] !== undefined && !words[0].startsWith('--')) sub = words[i++]
  for (; i < words.length; i += 2) {
    const word = words[i]
    if (!word.startsWith('--') || word.length < 3) throw new AdminError(`无法识别的参数：${word}（参数的写法是 --名称 取值）`)
    const name = word.slice(2)
    const value = words[i + 1]
    if (value === undefined || value.startsWith('--')) throw new AdminError(`参数 --${name} 缺少取值`)
    if (flags.has(name)) throw new AdminError(`参数 --${name} 重复`)
    flags.set(name, value)
  }
  return { sub, flags }
}

/** Refuses any flag a command does not know. */
export function onlyFlags(args: AdminArgs, known: string[]): void {
  for (const name of args.flags.keys())
    if (!known.includes(name)) throw new AdminError(`不支持的参数：--${name}（可用：${known.map((k) => `--${k}`).join(' ')}）`)
}
