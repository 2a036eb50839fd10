import { createHash } from 'node:crypto'
import { escapeHtml } from '../html.js'
import { MIN_PASSWORD_LENGTH } from '../domain/passwords.js'

export interface ResetPageState {
  /** The first password of a newly added approver rather than a reset. */
  welcome?: boolean
  error?: string
  /** Set after a refused password, so the same link can be used again. */
  token?: string
  expired?: boolean
  done?: boolean
}

const style = `body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1f2937}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.25rem;padding:.7rem 1.2rem;font-size:1rem;background:#2563eb;color:#fff;border:0;border-radius:.4rem}
.error{color:#b91c1c}`

// The mailed link carries the token in its fragment; this moves it into the form and off the address bar.
const scriptBody = `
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
`
const script = `<script>${scriptBody}</script>`

/** Lets the content security policy allow this one inline script and no other. */
export const RESET_PAGE_SCRIPT_HASH = createHash('sha256').update(scriptBody).digest('base64')

function page(body: string, welcome: boolean | undefined): string {
  const heading = welcome ? 'Choose your password' : 'Choose a new password'
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>Keldora - ${heading.toLowerCase()}</title><style>${style}</style></head>
<body><h1>${heading}</h1>
${body}
</body></html>
`
}

export function renderResetPage(state: ResetPageState): string {
  const { welcome } = state
  if (state.done) {
    return page(
      welcome
        ? '<p>Your password is saved. Open Keldora, choose "accessing an existing account" and sign in with your e-mail address and this password.</p>'
        : '<p>Your password has been changed. Open Keldora and sign in with your e-mail address and the new password.</p>',
      welcome,
    )
  }
  if (state.expired) {
    return page(
      `<p class="error">${escapeHtml(state.error ?? '')}</p><p>In the app, tap "reset password" on the login screen to get a new link.</p>`,
      welcome,
    )
  }
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''
  return page(
    `${error}
<form id="form" method="post" action="${welcome ? '/choose-password' : '/reset-password'}">
<input type="hidden" id="token" name="token" value="${escapeHtml(state.token ?? '')}">
<label for="password">${welcome ? 'Password' : 'New password'}</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="passwordConfirmation">${welcome ? 'Password again' : 'New password again'}</label>
<input type="password" id="passwordConfirmation" name="passwordConfirmation" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Save password</button>
</form>
<p id="missing" class="error" hidden>This page only works from the link in the password e-mail. In the app, tap "reset password" on the login screen to get one.</p>
${script}`,
    welcome,
  )
}
