// The account settings' routes, declared beside the core routes: the menu, the voice, the suggestions and the
// sign-in's last screen all read or write them, and a table of their own would be one more chunk to fetch.
export { SETTINGS_ROUTES } from './routes';
export type { AccountSettings } from './menu';
