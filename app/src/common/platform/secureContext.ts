// Browsers give the camera, offline use and installing only to secure pages: https, or the device
// itself. A family server reached over plain http under a home-network name loses all three.

export interface Notice {
  title: string
  text: string
}

/** Why the camera cannot open on this page, or undefined when it can. */
export function insecurePage(): Notice | undefined {
  if (typeof window === 'undefined' || window.isSecureContext !== false) return undefined
  return {
    title: 'Camera needs a secure address',
    text:
      `This page was opened over plain http (${window.location.host}), so the browser keeps the camera, ` +
      'offline use and installing the app switched off. Open it with an https:// address instead: whoever ' +
      'runs your family\'s server can set one up (see "Run it at home" in its guide).',
  }
}
