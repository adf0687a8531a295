// The application's name as the user sees it: tray tooltip, login item, process identity
// (the application user model id, which electron-builder.yml's appId repeats for the
// installer's shortcuts).
export const appName = 'Tavlo Audio';
