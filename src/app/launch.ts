// The invitation that came with the launch address, read once at start-up.

let launchValue: string | null = null;

/**
 * Reads the "invite" query parameter of the launch address and removes it from the address,
 * so a reload or a shared address does not carry it again. Null when absent; '' when empty.
 */
export function takeLaunchInvite(win: Window = window): string | null {
  const url = new URL(win.location.href);
  if (!url.searchParams.has('invite')) {
    launchValue = null;
    return null;
  }
  launchValue = url.searchParams.get('invite') ?? '';
  url.searchParams.delete('invite');
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return launchValue;
}

/** The launch invitation read at start-up: null when the address had none, '' when it was empty. */
export function launchInvite(): string | null {
  return launchValue;
}
