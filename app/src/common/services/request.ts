// One request of a service, in place of the chain each call used to spell out:
//   showSpinner(text, http.get(...).catch(logFailure).then(then, otherwise))
// The busy overlay shows (after its delay) over the request and its follow-up steps; a failure is
// written to the log under the service's label and passed on, so the screen's own failure path runs.
import { createErrorHandler, showSpinner, type LogLevel } from '@/common/http'

type Step<T, R> = ((value: T) => R | PromiseLike<R>) | null | undefined
type Request = <T, R = T, E = never>(
  request: Promise<T>,
  then?: Step<T, R>,
  otherwise?: Step<never, E>,
) => Promise<R | E>

export interface ServiceRequests {
  /** Under the busy overlay's `text`. */
  call: (text: string) => Request
  /** Under "Loading...". */
  load: Request
  /** Under "Saving...". */
  save: Request
}

/**
 * The request helper of one service. `log: false` leaves failures unlogged (the calls whose failures
 * the screens explain themselves).
 */
export function serviceRequests(
  label: string,
  level: LogLevel,
  options: { log?: boolean } = {},
): ServiceRequests {
  const logFailure = options.log === false ? undefined : createErrorHandler(label, level)
  const call =
    (text: string): Request =>
    <T, R = T, E = never>(request: Promise<T>, then?: Step<T, R>, otherwise?: Step<never, E>) => {
      const logged = logFailure ? request.catch(logFailure) : request
      const steps = then || otherwise ? logged.then(then, otherwise as Step<unknown, E>) : logged
      return showSpinner(text, steps as Promise<R | E>)
    }
  return { call, load: call('Loading...'), save: call('Saving...') }
}
