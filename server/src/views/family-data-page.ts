import { markup } from '../html.js'
import { publicPage } from './page-shell.js'

/** The page where approvers download or delete their family's data; family-data.js signs in through the API. */
export const familyDataPage = (): string =>
  publicPage({
    title: "your family's data",
    heading: "Your family's data",
    scripts: ['/family-data/family-data.js'],
    body: markup`<p>
        Approvers can download everything Keldora holds about their family, or delete the family for good.
        Sign in with your e-mail address and password, as in the app.
      </p>
      <noscript><p class="error">This page needs JavaScript switched on.</p></noscript>

      <form id="sign-in" class="stack">
        <label for="email">E-mail address</label>
        <input type="email" id="email" autocomplete="username" required />
        <label for="password">Password</label>
        <input type="password" id="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
        <p id="sign-in-error" class="error" role="alert"></p>
      </form>

      <div id="signed-in" hidden>
        <p id="who"></p>
        <h2>Download our data</h2>
        <p>
          One ZIP file with every record of your family (kids, quests, completions, money moves, wishes and
          purchases) as JSON files, and the photos you uploaded.
        </p>
        <button type="button" id="download">Download our data</button>
        <p id="download-status" role="status"></p>

        <h2>Delete our family</h2>
        <p>
          This deletes your family, every approver and kid, all their records and every uploaded photo, at
          once and for good. Every phone signed in to the family is signed out. It cannot be undone: download
          your data first if you want to keep it.
        </p>
        <form id="delete" class="stack">
          <label for="delete-password">Your password, once more</label>
          <input type="password" id="delete-password" autocomplete="current-password" required />
          <label class="check"
            ><input type="checkbox" id="delete-confirm" required /> I understand that everything of our family
            is deleted for good.</label
          >
          <button type="submit" class="danger">Delete our family</button>
          <p id="delete-error" class="error" role="alert"></p>
        </form>
      </div>

      <div id="deleted" hidden>
        <p>Your family and all its data have been deleted. Thank you for using Keldora.</p>
      </div>`,
  })
