// A free port on this machine, and waiting for a started service to answer.
import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system pick an unused port; the promise resolves only after the close, so
    // the caller can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function waitFor(url: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      // Any HTTP status counts as an answer, even a 404: fetch rejects only when the request
      // itself fails.
      await fetch(url)
      return
    } catch {
      // not listening yet
    }
    // A child that has exited ends the wait at once instead of using up the timeout.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
