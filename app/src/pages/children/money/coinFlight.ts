import { reducedMotion } from '@/common/motion'

const COIN = './assets/children/agenda/paid.svg'

/**
 * A coin flies from one jar to the other, so that a kid who cannot read the amounts sees the
 * money move. Nothing flies when less motion was asked for; the amounts change all the same.
 */
export function flyCoin(from: Element | null, to: Element | null): Promise<void> {
  if (!from || !to || reducedMotion() || typeof document.body.animate !== 'function') return Promise.resolve()
  const start = from.getBoundingClientRect()
  const end = to.getBoundingClientRect()
  const coin = document.createElement('img')
  coin.src = COIN
  coin.alt = ''
  coin.className = 'kldr-flying-coin'
  const size = 44
  Object.assign(coin.style, {
    position: 'fixed',
    zIndex: '26000',
    width: `${size}px`,
    height: `${size}px`,
    left: `${start.left + start.width / 2 - size / 2}px`,
    top: `${start.top + start.height / 2 - size / 2}px`,
    pointerEvents: 'none',
  })
  document.body.append(coin)
  const dx = end.left + end.width / 2 - (start.left + start.width / 2)
  const dy = end.top + end.height / 2 - (start.top + start.height / 2)
  const flight = coin.animate(
    [
      { transform: 'translate(0, 0) scale(1)' },
      { transform: `translate(${dx / 2}px, ${dy / 2 - 80}px) scale(1.4)`, offset: 0.5 },
      { transform: `translate(${dx}px, ${dy}px) scale(0.8)` },
    ],
    { duration: 900, easing: 'ease-in-out' },
  )
  return flight.finished.then(
    () => coin.remove(),
    () => coin.remove(),
  )
}
