// The application's name as the user sees it: tray tooltip, login item, process identity.
export const appName = 'Tavlo Audio';
