import { markup } from '../html.js'
import { publicPage } from './page-shell.js'

/** The site's front page: what Keldora is and how to start. */
export const sitePage = (): string =>
  publicPage({
    title: 'chores, allowance and wishes for the whole family',
    heading: 'Keldora',
    wide: true,
    listed: true,
    style: 'h1{font-size:1.8rem}a.button{margin:.5rem 0}',
    body: markup`<p>
        The family app for chores and allowance. Kids do their quests, approvers pay them, and every kid saves
        up for the things on their wish list.
      </p>
      <a class="button" href="/">Open Keldora</a>

      <h2>How it works</h2>
      <ul>
        <li>Parents give each kid quests with the days they are due and a weekly wage.</li>
        <li>Kids sign in with a colour and a picture, see today's quests and tap the ones they did.</li>
        <li>An approver pays each quest in full, in part, or not at all.</li>
        <li>The money goes into three jars: spending, savings and giving.</li>
        <li>Kids keep a wish list and see how many more quests each wish costs.</li>
      </ul>

      <h2 id="get-started">Get started</h2>
      <ol>
        <li>
          Open Keldora on the phone your family shares (the button above), and add it to the home screen.
        </li>
        <li>
          Tap "creating a new account", then "parent", and register with your e-mail address and a password.
        </li>
        <li>Add your kids and their quests in the setup, then hand the phone over.</li>
      </ol>
      <p>Questions? See the <a href="/tutorials">tutorials and FAQ</a>.</p>

      <h2>Your family's data</h2>
      <p>
        Approvers can download everything Keldora holds about their family, or delete the family for good, on
        the
        <a href="/family-data">family data page</a>.
      </p>`,
  })
