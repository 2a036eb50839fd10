// Settings come from the build (Vite exposes VITE_* variables); the fixed vocabularies travel on the wire.

const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

export const API_BASE_URL: string = env.VITE_API_BASE_URL || `${pageOrigin()}/api/v1`
export const ANALYTICS_TRACKER_ID: string = env.VITE_ANALYTICS_TRACKER_ID || ''
export const PUSH_APP_ID: string = env.VITE_PUSH_APP_ID || ''
export const PUSH_SENDER_ID: string = env.VITE_PUSH_SENDER_ID || ''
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

const POPUPS = './assets/popup-instructions/'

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
export type InstructionalPopupKey = keyof typeof INSTRUCTIONAL_POPUPS
