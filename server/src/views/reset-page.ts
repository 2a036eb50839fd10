/*
 * Builds the HTML for setting a password through a mailed link: a form, or a short notice once the
 * password is saved or the link has expired. Only the form variant loads the script, which copies
 * the token from the address fragment into the hidden field. After a refused attempt the token
 * comes from the state instead, so the field is already filled when the script runs without a
 * fragment.
 */
import { markup } from '../html.js'
import type { Markup } from '../html.js'
import { MIN_PASSWORD_LENGTH } from '../domain/passwords.js'
import { inlineScript, publicPage } from './page-shell.js'

export interface ResetPageState {
  /** The first password of a newly added approver rather than a reset. */
  welcome?: boolean
  /**
   * Shown above the form or in the expired notice; ignored once done is set.
   */
  error?: string
  /** Set after a refused password, so the same link can be used again. */
  token?: string
  expired?: boolean
  done?: boolean
}

// The mailed link carries the token in its fragment; this moves it into the form and off the address bar.
export const RESET_PAGE_SCRIPT = inlineScript(`
(function () {
  var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  var field = document.getElementById('token');
  if (match && field) field.value = decodeURIComponent(match[1]);
  if (location.hash) history.replaceState(null, '', location.pathname);
  if (!field || !field.value) {
    document.getElementById('form').hidden = true;
    document.getElementById('missing').hidden = false;
  }
})();
`)

/**
 * The order of the checks ranks the flags: done wins over expired, and with neither set the form
 * is rendered.
 */
export function renderResetPage(state: ResetPageState): string {
  const { welcome } = state
  const heading = welcome ? 'Choose your password' : 'Choose a new password'
  // The notices leave form at false and so get no script. They contain no form or token field, and
  // the script would fail on the missing elements.
  const page = (body: Markup, form = false) =>
    publicPage({ title: heading.toLowerCase(), heading, body, scripts: form ? [RESET_PAGE_SCRIPT] : [] })
  if (state.done) {
    return page(
      welcome
        ? markup`<p>Your password is saved. Open Keldora, choose "accessing an existing account" and sign in with your e-mail address and this password.</p>`
        : markup`<p>Your password has been changed. Open Keldora and sign in with your e-mail address and the new password.</p>`,
    )
  }
  if (state.expired) {
    return page(
      markup`<p class="error">${state.error ?? ''}</p><p>In the app, tap "reset password" on the login screen to get a new link.</p>`,
    )
  }
  // A token from the state keeps the form visible without a fragment; with neither source the
  // script hides it and reveals the last paragraph.
  return page(
    markup`${state.error ? markup`<p class="error" role="alert">${state.error}</p>` : null}
<form id="form" class="stack" method="post" action="${welcome ? '/choose-password' : '/reset-password'}">
<input type="hidden" id="token" name="token" value="${state.token ?? ''}">
<label for="password">${welcome ? 'Password' : 'New password'}</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="passwordConfirmation">${welcome ? 'Password again' : 'New password again'}</label>
<input type="password" id="passwordConfirmation" name="passwordConfirmation" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Save password</button>
</form>
<p id="missing" class="error" hidden>This page only works from the link in the password e-mail. In the app, tap "reset password" on the login screen to get one.</p>`,
    true,
  )
}
