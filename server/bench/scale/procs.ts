// CPU time of processes from /proc (Linux): a process's own threads, and on request its children,
// the live ones from their own entries and the ended ones from what their parent collected.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS = 100

function statOf(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  } catch {
    return null
  }
}

export function cpuSecondsOf(pid: number, opts: { children?: boolean } = {}): number {
  const own = statOf(pid)
  if (!own) return 0
  // fields after the name: state is 0, utime 11, stime 12, cutime 13, cstime 14; ppid is 1
  let ticks = Number(own[11]) + Number(own[12])
  if (opts.children) {
    ticks += Number(own[13]) + Number(own[14])
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue
      const f = statOf(Number(name))
      if (f && Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12])
    }
  }
  return ticks / TICKS
}

/** seconds of CPU the whole machine has been busy so far, over all its cores */
export function machineBusySeconds(): number {
  try {
    // cpu  user nice system idle iowait irq softirq steal ...
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
    const total = f.slice(0, 8).reduce((a, b) => a + b, 0)
    return (total - f[3] - f[4]) / TICKS
  } catch {
    return 0
  }
}
