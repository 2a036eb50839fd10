import { markup } from '../html.js'
import { publicPage } from './page-shell.js'

/** The tutorials and questions page the app's tutorial links to. */
export const tutorialsPage = (): string =>
  publicPage({
    title: 'tutorials and FAQ',
    heading: 'Keldora tutorials and FAQ',
    wide: true,
    listed: true,
    style: `nav{display:flex;flex-wrap:wrap;gap:.25rem 1rem}nav a{display:inline-block;padding:.6rem 0}
dt{font-weight:700;margin-top:1rem}dd{margin:.25rem 0 0}`,
    body: markup`<nav aria-label="Sections">
        <a href="#start">Getting started</a><a href="#quests">Quests</a><a href="#money">Money</a
        ><a href="#wishes">Wishes</a><a href="#faq">FAQ</a>
      </nav>

      <h2 id="start">Getting started</h2>
      <ol>
        <li>Register your family on the phone the family shares: "creating a new account", then "parent".</li>
        <li>
          In the setup hub, add the other approvers (adults who may approve quests and move money). Each gets
          an e-mail telling them how to sign in.
        </li>
        <li>
          Add each kid with a name, birth month and a passcode: a colour and a picture the kid taps to sign
          in.
        </li>
        <li>
          Pick each kid's quests from the catalogue, or make your own, and set the days and the weekly wage.
        </li>
        <li>
          Choose your alerts, then hand the phone to your kids: they pick their name and their passcode.
        </li>
      </ol>

      <h2 id="quests">Approving quests</h2>
      <p>
        When a kid taps a quest it waits as pending until an approver looks at it. On the approvals screen you
        see today and the six days before, grouped into missed, pending and today's quests.
      </p>
      <ul>
        <li>Approve pays the quest in full.</li>
        <li>Pay 25, 50 or 75 percent for a job half done.</li>
        <li>Deny pays nothing; the kid sees the quest as not paid.</li>
      </ul>

      <h2 id="money">Money jars</h2>
      <p>
        Every kid has three jars: spending, savings and giving. Approved quests are credited by the server; on
        a kid's money screen you can deposit, debit and move money between the jars. Kids can move their own
        money between their jars too.
      </p>

      <h2 id="wishes">Wish lists</h2>
      <p>
        Kids keep up to eight wishes: scanned in a store, photographed, or typed in. Each wish shows how many
        more quests it costs, counted from the quests the kid has coming up and what is already in the savings
        jar. A kid's purchase without a jar waits as a purchase request that an approver settles on the kid's
        money screen.
      </p>

      <h2 id="faq">Frequently asked questions</h2>
      <dl>
        <dt>A kid forgot their passcode.</dt>
        <dd>
          Sign in as an approver, open "Create Kid Profiles" in the setup and edit the kid: the colour and
          picture chosen there are the passcode.
        </dd>
        <dt>I forgot my password.</dt>
        <dd>
          On the login screen tap "reset password" and enter your e-mail address. The link in the e-mail works
          once, within one hour.
        </dd>
        <dt>Why does a wish show "20+"?</dt>
        <dd>
          The kid needs twenty or more quests to afford it. Raising a wage or adding a quest brings the number
          down.
        </dd>
        <dt>Why does a wish show 0 although the kid cannot buy it?</dt>
        <dd>
          When none of the kid's quests pays anything there is no plan to count. Give a quest a wage and the
          number appears.
        </dd>
        <dt>Can two phones use the same family?</dt>
        <dd>Yes. Sign in on each phone with an approver's e-mail address and password.</dd>
      </dl>`,
  })
