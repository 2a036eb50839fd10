// Links to a kid's wish list for relatives, and what relatives promised through them.
import { http, segment } from '@/common/http'
import type { GiftLink, GiftReservation, Id } from '@/common/models'
import { serviceRequests } from './request'

// The gift screen says what went wrong itself.
const requests = serviceRequests('GiftService errorHandler', 'plain', { log: false })

export const GiftService = {
  links(kidId: Id): Promise<GiftLink[]> {
    return requests.load(
      http.get<{ links: GiftLink[] }>(`/kids/${segment(kidId)}/gift-links`),
      (response) => response.data.links,
    )
  },

  /** A new link; its address is in this answer only. */
  createLink(kidId: Id, link: { days: number; pin?: string }): Promise<GiftLink> {
    return requests.save(
      http.post<{ link: GiftLink }>(`/kids/${segment(kidId)}/gift-links`, { link }),
      (response) => response.data.link,
    )
  },

  endLink(link: GiftLink): Promise<unknown> {
    return requests.save(http.delete(`/gift-links/${segment(link.id)}`))
  },

  reservations(kidId: Id): Promise<GiftReservation[]> {
    return requests.load(
      http.get<{ reservations: GiftReservation[] }>(`/kids/${segment(kidId)}/gift-reservations`),
      (response) => response.data.reservations,
    )
  },

  release(reservation: GiftReservation): Promise<unknown> {
    return requests.save(http.delete(`/gift-reservations/${segment(reservation.id)}`))
  },
}
