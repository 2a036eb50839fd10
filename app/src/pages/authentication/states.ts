/*
 * Route rows for signing in and for requesting a password reset, with a plain shell row first;
 * each screen's module is loaded by a dynamic import once `screen` is called.
 */
import { plainShell, type StateRow } from '@/common/states'

/** Sign-in and the password reset. */
export const authenticationStates: StateRow[] = [
  plainShell('authentication', '/authentication'),
  {
    name: 'authentication.login',
    url: '/login',
    kind: 'full',
    kept: false,
    controller: 'LoginController',
    screen: () => import('./LoginScreen.vue'),
  },
  {
    name: 'authentication.forgotPassword',
    url: '/forgotPassword',
    kind: 'full',
    kept: false,
    controller: 'ForgotPasswordController',
    screen: () => import('./ForgotPasswordScreen.vue'),
  },
]
