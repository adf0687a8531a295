// Addresses of the maker's help centre; its host belongs to the installation, so a build can
// set VITE_TAVLO_HELP_CENTRE, while the guide's path is fixed.
const defaultHelpCentre = 'https://help.tavlo-audio.example';

function helpCentreBase(): string {
  const configured = import.meta.env.VITE_TAVLO_HELP_CENTRE;
  const base =
    typeof configured === 'string' && /^https:\/\//.test(configured)
      ? configured
      : defaultHelpCentre;
  return base.replace(/\/+$/, '');
}

export const helpCentre = helpCentreBase();

export const gameSettingsGuidePath = '/hc/en-gb/categories/19946073296273-Game-Settings';

export const gameSettingsGuide = helpCentre + gameSettingsGuidePath;

/** Opens an address in the system browser; the host passes no completion back. */
export function openExternal(address: string): void {
  const call: unknown = window.api.openExternal(address);
  if (call instanceof Promise) call.catch(() => {});
}

/** The address of a web link (http or https, absolute), or undefined for any other. */
export function webAddress(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
