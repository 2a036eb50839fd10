/*
 * Caches storage settings per Config object, so callers that pass the same object get the same
 * settings instance.
 */
import type { Config } from '../config.js'
import { ConfigError } from '../config.js'
import { loadStorageSettings } from './settings.js'
import type { StorageSettings } from './settings.js'

const loaded = new WeakMap<Config, StorageSettings>()

/** The storage settings of one configuration, read once from the environment beside it. */
export function storageSettings(
  config: Config,
  env: Record<string, string | undefined> = process.env,
): StorageSettings {
  let settings = loaded.get(config)
  if (!settings) {
    try {
      settings = loadStorageSettings(env, config.dataDir)
    } catch (error) {
      throw new ConfigError((error as Error).message)
    }
    // Reached only after a successful load, so a failed one is tried again on the next call.
    loaded.set(config, settings)
  }
  return settings
}
