/*
 * Holds plain rows that tie a name and an address to a controller name and a function importing
 * the screen when called. No row here has a loads entry, so none names data to fetch along with
 * its screen. Account selection, registration and newChild are marked kept; login and
 * forgotPassword are not.
 */
import type { StateRow } from './row'

/** The sign-in road: login, password reset, registration, the kid's invitation and account selection. */
export const signinStates: StateRow[] = [
  {
    name: 'account.selection',
    url: '/selection',
    kind: 'full',
    kept: true,
    controller: 'AccountSelectionController',
    screen: () => import('../../pages/account/selection/AccountSelectionScreen.vue'),
  },
  {
    name: 'authentication.login',
    url: '/login',
    kind: 'full',
    kept: false,
    controller: 'LoginController',
    screen: () => import('../../pages/authentication/LoginScreen.vue'),
  },
  {
    name: 'authentication.forgotPassword',
    url: '/forgotPassword',
    kind: 'full',
    kept: false,
    controller: 'ForgotPasswordController',
    screen: () => import('../../pages/authentication/ForgotPasswordScreen.vue'),
  },
  {
    name: 'registration',
    url: '/registration',
    kind: 'full',
    kept: true,
    controller: 'RegisterController',
    screen: () => import('../../pages/registration/RegisterScreen.vue'),
  },
  {
    name: 'newChild',
    url: 'newChild',
    kind: 'full',
    kept: true,
    controller: 'NewChildController',
    screen: () => import('../../pages/welcome/NewChildScreen.vue'),
  },
]
