// Starts the sandbox on SANDBOX_PORT; --memory keeps the data in memory (and enables the test hooks).
import { SettingsError } from './config'
import { createSandbox } from './server'
import { DataInUseError } from './lock'

const memory = process.argv.includes('--memory')

try {
  // The app's own server stands in front of it (see vite.config.ts).
  const sandbox = await createSandbox({ memory, proxied: true })
  console.log(`sandbox listening on ${sandbox.url}`)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (e) {
  if (e instanceof SettingsError || e instanceof DataInUseError) {
    console.error(`sandbox: ${e.message}`)
  } else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`sandbox: port ${process.env.SANDBOX_PORT ?? 8787} is already in use`)
  } else {
    console.error('sandbox: failed to start:', e instanceof Error ? e.message : String(e))
  }
  process.exit(1)
}
