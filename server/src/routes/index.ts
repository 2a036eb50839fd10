import type { FastifyPluginAsync } from 'fastify'
import { abandonmentRoutes } from './abandonments.js'
import { agendaRoutes } from './agenda.js'
import { assignmentRoutes } from './assignments.js'
import { completionRoutes } from './completions.js'
import { familyRoutes } from './families.js'
import { familyDataRoutes } from './family-data.js'
import { healthRoutes } from './health.js'
import { invitationRoutes } from './invitations.js'
import { kidRoutes } from './kids.js'
import { pageRoutes } from './pages.js'
import { passwordResetRoutes, resetPasswordPage } from './password-reset.js'
import { planRoutes } from './plans.js'
import { productRoutes } from './products.js'
import { purchaseRoutes } from './purchases.js'
import { questRoutes } from './quests.js'
import { tokenRoutes } from './tokens.js'
import { unsubscribePage } from './unsubscribe.js'
import { uploadRoutes } from './uploads.js'
import { userRoutes } from './users.js'
import { wishRoutes } from './wishes.js'

/** Every route plugin of the API, registered under /api/v1 behind the bearer-token check. */
export const routes: FastifyPluginAsync[] = [
  healthRoutes,
  tokenRoutes,
  familyRoutes,
  familyDataRoutes,
  userRoutes,
  kidRoutes,
  questRoutes,
  assignmentRoutes,
  agendaRoutes,
  completionRoutes,
  wishRoutes,
  planRoutes,
  purchaseRoutes,
  abandonmentRoutes,
  productRoutes,
  invitationRoutes,
  uploadRoutes,
  passwordResetRoutes,
]

/** What is served outside /api/v1, without a token. */
export const publicPages: FastifyPluginAsync[] = [pageRoutes, resetPasswordPage, unsubscribePage]
