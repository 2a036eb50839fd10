// Settings come from the build (Vite exposes VITE_* variables); the fixed vocabularies travel on the wire.

const env = import.meta.env

/**
 * Gives an empty string where there is no location object, as in Node, and where the page has
 * another scheme, such as file:. The default API address is then the bare path /api/v1.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

/**
 * Worked out once, when the module loads. The || makes an empty variable count as unset, where ??
 * would keep the empty string as the address.
 */
export const API_BASE_URL: string = env.VITE_API_BASE_URL || `${pageOrigin()}/api/v1`
/**
 * Falls back to an empty string, so importers get a string and not undefined.
 */
export const ANALYTICS_TRACKER_ID: string = env.VITE_ANALYTICS_TRACKER_ID || ''
export const PUSH_APP_ID: string = env.VITE_PUSH_APP_ID || ''
export const PUSH_SENDER_ID: string = env.VITE_PUSH_SENDER_ID || ''
/**
 * Cuts /api/v1 off the end of the API address and puts /tutorials in its place, so the default
 * lands on the page's own origin. The pattern is tied to the end: an API address that ends in
 * anything else, even in a further slash, is kept whole and the folder is added after it. The two
 * defaults below that start from API_BASE_URL work the same way.
 */
export const TUTORIALS_URL: string =
  env.VITE_TUTORIALS_URL || `${API_BASE_URL.replace(/\/api\/v1$/, '')}/tutorials`
export const WEBSITE_URL: string = env.VITE_WEBSITE_URL || `${API_BASE_URL.replace(/\/api\/v1$/, '')}/site`
export const PLACEHOLDER_PRODUCT_IMAGE: string =
  env.VITE_PLACEHOLDER_PRODUCT_IMAGE ||
  `${API_BASE_URL.replace(/\/api\/v1$/, '')}/images/68546eee4edbd34c03d2dde365550c94,0.jpg`
export const OPERATOR_NAME: string = env.VITE_OPERATOR_NAME || 'the Keldora team'
export const OPERATOR_CONTACT: string = env.VITE_OPERATOR_CONTACT || 'privacy@keldora.app'
/** The operator's postal address for the legal documents, lines separated by "|". */
export const OPERATOR_POSTAL_ADDRESS: string = env.VITE_OPERATOR_POSTAL_ADDRESS || ''

/**
 * The const assertion keeps each entry as a literal type, and ColorName is derived from the list,
 * so a name added or removed here changes the type with it.
 */
export const COLOR_NAMES = [
  'yellow_sea',
  'picton_blue',
  'starship',
  'atlantis',
  'tory_blue',
  'downy',
  'biscay',
  'medium_red_violet',
  'rich_blue',
] as const
export type ColorName = (typeof COLOR_NAMES)[number]

/**
 * Runs in the same order as LOGIN_ICON_PATHS: foot_print and paw-print.svg are both at index 3,
 * ship_wheel and captain-wheel.svg both at index 5.
 */
export const LOGIN_ICON_NAMES = [
  'treasure',
  'compass',
  'balloon',
  'foot_print',
  'unicorn',
  'ship_wheel',
  'butterfly',
  'map',
  'binoculars',
] as const
export type LoginIconName = (typeof LOGIN_ICON_NAMES)[number]

/**
 * No type ties this list to LOGIN_ICON_NAMES, not even its length, so an icon that is added, moved
 * or removed has to change at the same place in both.
 */
export const LOGIN_ICON_PATHS = [
  './assets/treasure-chest.svg',
  './assets/compass.svg',
  './assets/hot-air-balloon.svg',
  './assets/paw-print.svg',
  './assets/unicorn.svg',
  './assets/captain-wheel.svg',
  './assets/butterfly.svg',
  './assets/map.svg',
  './assets/binoculars.svg',
] as const

/**
 * assets.test.ts finds the pictures below through this constant, which it recognises by its quoted
 * ./assets/ path with a slash at the end. Built in another way, or moved to another file, the
 * prefix would no longer lead the test to the pictures.
 */
const POPUPS = './assets/popup-instructions/'

/**
 * REMOVE_PURCHASED_ITEM and REMOVE_PURCHASED_WISHLIST_ITEM share one picture. The lookup by path
 * in instructionalText cannot tell them apart and answers with the first, so their texts have to
 * stay the same.
 */
export const INSTRUCTIONAL_POPUPS = {
  ADD_APPROVER: `${POPUPS}AddApproverPopUp.svg`,
  ADD_CHILD: `${POPUPS}EnterChildInfoPopUp.svg`,
  ADD_CHILD_ERROR: `${POPUPS}AddChildErrorPopUp.svg`,
  APPROVE_CHILD_QUEST: `${POPUPS}ParentQuestPendingPopUp.svg`,
  APPROVER_TUTORIAL: `${POPUPS}TutorialPopUp.svg`,
  CHILDREN_WISHLIST: `${POPUPS}WishListPopUP.svg`,
  LOGIN_BAD_CREDENTIALS: `${POPUPS}LoginBadPasswordPopup.svg`,
  QUEST_CONFIGURATION_ERROR: `${POPUPS}QuestConfigurationError.svg`,
  QUEST_SELECTION: `${POPUPS}ChoreSelectPopUp.svg`,
  REGISTER_CONGRATS: `${POPUPS}CongratsPopUp.svg`,
  REGISTER_TUTORIAL: `${POPUPS}SailthroughSetUpPopUp.svg`,
  REMOVE_PURCHASED_ITEM: `${POPUPS}RemovePurchasedItemPopUp.svg`,
  REMOVE_PURCHASED_WISHLIST_ITEM: `${POPUPS}RemovePurchasedItemPopUp.svg`,
  SCAN_WARNING: `${POPUPS}ScanWarningPopUp.svg`,
  UPC_MISSING: `${POPUPS}UnrecognizedUPCPopUp.svg`,
} as const
/**
 * The table of texts is a Record over these keys, so a picture added without its title and text
 * fails the type check.
 */
export type InstructionalPopupKey = keyof typeof INSTRUCTIONAL_POPUPS

/** What each instructional picture says, as text for assistive technology: its title and its words. */
export const INSTRUCTIONAL_POPUP_TEXTS: Record<InstructionalPopupKey, { title: string; text: string }> = {
  ADD_APPROVER: {
    title: 'Add an approver',
    text: 'Tap + to add another grown-up who can approve quests and manage money. Tap a name to edit it.',
  },
  ADD_CHILD: {
    title: 'Add your kids',
    text: "Tap + and enter each kid's first name, birth month and a secret passcode: one colour and one picture.",
  },
  ADD_CHILD_ERROR: {
    title: 'Oops! Kid not saved',
    text: 'Every kid needs a first name, a birth month, boy or girl, a colour AND a picture. Check them and tap done again.',
  },
  APPROVE_CHILD_QUEST: {
    title: 'Quests to approve',
    text: 'Swipe a quest left to pay it, pay part of it, or deny it. Or tick several and approve them all at once.',
  },
  APPROVER_TUTORIAL: {
    title: 'Need a hand, Captain?',
    text: 'Watch how-to videos and read the FAQ: Tutorials & FAQ. Tap the orange button to open them in your browser.',
  },
  CHILDREN_WISHLIST: {
    title: 'Your wish list',
    text: 'Tap "add+" to wish for up to 8 things. The orange number shows how many quests to go!',
  },
  LOGIN_BAD_CREDENTIALS: {
    title: 'Login failed',
    text: 'That email or password didn\'t match. Check them and try again, or tap "reset password" to get a new one. No internet? Try later.',
  },
  QUEST_CONFIGURATION_ERROR: {
    title: 'Oops! Quest not saved',
    text: 'Each quest needs at least one day ticked and an end date after its start date. Fix it and try again.',
  },
  QUEST_SELECTION: {
    title: 'Pick quests',
    text: 'Tap a quest to give it to this kid, tap again to take it away. Tap + under "Custom" to add your own. Then tap next.',
  },
  REGISTER_CONGRATS: {
    title: 'Congratulations!',
    text: "You're the Captain now! Fill in your details to create your family's crew account.",
  },
  REGISTER_TUTORIAL: {
    title: 'Sail through setup',
    text: 'Your account is ready! Now add approvers, kids, quests and alerts, one step at a time. Tap to set sail!',
  },
  REMOVE_PURCHASED_ITEM: {
    title: 'Purchase request',
    text: 'Enter the price and store, tap "bought", then pick the jar to pay from, or "Don\'t debit an account".',
  },
  REMOVE_PURCHASED_WISHLIST_ITEM: {
    title: 'Purchase request',
    text: 'Enter the price and store, tap "bought", then pick the jar to pay from, or "Don\'t debit an account".',
  },
  SCAN_WARNING: {
    title: 'Scanning tip',
    text: "This device's camera may not focus well on barcodes. Hold the code steady, close and in good light.",
  },
  UPC_MISSING: {
    title: 'Code not found',
    text: "We couldn't find that barcode. Take a photo instead and type in the name and the price.",
  },
}

/** The words of the instructional picture at `src`, when it is one of the table's. */
export function instructionalText(src: string | undefined): { title: string; text: string } | undefined {
  // Object.keys is typed as plain strings, hence the cast. The whole path is compared, so src must
  // be spelt as in the table, with its leading ./ and without a query; an undefined src matches no
  // entry.
  const key = (Object.keys(INSTRUCTIONAL_POPUPS) as InstructionalPopupKey[]).find(
    (name) => INSTRUCTIONAL_POPUPS[name] === src,
  )
  // When no picture matched, key is undefined and is itself the result.
  return key && INSTRUCTIONAL_POPUP_TEXTS[key]
}
