import type { FastifyPluginAsync } from 'fastify'
import { agendaRoutes } from './agenda.js'
import { assignmentRoutes } from './assignments.js'
import { completionRoutes } from './completions.js'
import { familyRoutes } from './families.js'
import { healthRoutes } from './health.js'
import { kidRoutes } from './kids.js'
import { questRoutes } from './quests.js'
import { tokenRoutes } from './tokens.js'
import { userRoutes } from './users.js'
import { abandonmentRoutes } from './abandonments.js'
import { invitationRoutes } from './invitations.js'
import { passwordResetRoutes } from './password-reset.js'
import { productRoutes } from './products.js'
import { purchaseRoutes } from './purchases.js'
import { uploadRoutes } from './uploads.js'
import { wishRoutes } from './wishes.js'
import { demoSeedOnStart } from '../seed/demo.js'

/** Every route plugin of the API, registered under /api/v1 behind the bearer-token check. */
export const routes: FastifyPluginAsync[] = [
  healthRoutes,
  tokenRoutes,
  familyRoutes,
  userRoutes,
  kidRoutes,
  questRoutes,
  assignmentRoutes,
  agendaRoutes,
  completionRoutes,
  wishRoutes,
  purchaseRoutes,
  abandonmentRoutes,
  productRoutes,
  invitationRoutes,
  uploadRoutes,
  passwordResetRoutes,
  // Not a route: seeds the demo family before listening when started with --demo.
  demoSeedOnStart,
]

export { publicPages } from './pages.js'
