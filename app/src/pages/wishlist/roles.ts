import type { ScreenName } from '@/common/screen-names'

// The kid's and the approver's wish screens are one set of screens; what differs is this data.
export type WishRole = 'kid' | 'approver'

export interface RoleScreens {
  list: ScreenName
  add: ScreenName
  verification: ScreenName
  /** The verification screen's parameter naming the wish. */
  verificationParam: 'wishId' | 'wish_id'
  purchase: ScreenName
  /** Where the wish list's first footer button goes. */
  home: ScreenName
}

export const ROLE_SCREENS: Record<WishRole, RoleScreens> = {
  kid: {
    list: 'children.wishlist',
    add: 'children.wishlistAdd',
    verification: 'children.wishlist#verification',
    verificationParam: 'wishId',
    purchase: 'children.wishlist#purchase',
    home: 'children.home',
  },
  approver: {
    list: 'approverchildren.wishlist',
    add: 'approverchildren.wishlistAdd',
    verification: 'approverchildren.wishVerification',
    verificationParam: 'wish_id',
    purchase: 'approverchildren.wishlist#purchase',
    home: 'approver.home',
  },
}

/** The role a screen serves, from its `role` parameter (the rows set it); a kid's unless told. */
export function roleOf(params: Record<string, unknown>): WishRole {
  return params.role === 'approver' ? 'approver' : 'kid'
}
