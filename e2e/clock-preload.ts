// Loaded before the server's own code by the journeys' harness when their clock is set: the server's
// Date then reads the journey's moment.
import { shiftDate } from './clock'

const offset = Number(process.env.E2E_CLOCK_OFFSET_MS)
if (offset) shiftDate(offset)
