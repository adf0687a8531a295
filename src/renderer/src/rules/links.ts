// Addresses of the maker's help centre; its host belongs to the installation, so a build can
// set VITE_TAVLO_HELP_CENTRE, while the guide's path is fixed.
const defaultHelpCentre = 'https://help.tavlo-audio.example';

/** An https address the build was given, or the fallback. */
function configuredAddress(configured: unknown, fallback: string): string {
  return typeof configured === 'string' && /^https:\/\//.test(configured) ? configured : fallback;
}

export const helpCentre = configuredAddress(
  import.meta.env.VITE_TAVLO_HELP_CENTRE,
  defaultHelpCentre,
).replace(/\/+$/, '');

export const gameSettingsGuidePath = '/hc/en-gb/categories/19946073296273-Game-Settings';

export const gameSettingsGuide = helpCentre + gameSettingsGuidePath;

// The maker's social pages, also settings of the installation (VITE_TAVLO_DISCORD,
// VITE_TAVLO_INSTAGRAM, VITE_TAVLO_X at build time).
export const socialLinks = {
  discord: configuredAddress(
    import.meta.env.VITE_TAVLO_DISCORD,
    'https://discord.tavlo-audio.example/invite',
  ),
  instagram: configuredAddress(
    import.meta.env.VITE_TAVLO_INSTAGRAM,
    'https://instagram.tavlo-audio.example/tavloaudio',
  ),
  x: configuredAddress(import.meta.env.VITE_TAVLO_X, 'https://x.tavlo-audio.example/tavloaudio'),
};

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
