// Each journey file starts on the clock E2E_CLOCK and E2E_TIME_ZONE name, when they are set.
import { useClockFromEnv } from './clock'

useClockFromEnv()
