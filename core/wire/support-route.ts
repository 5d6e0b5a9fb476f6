// The support categories' route, shared by the menu's support page and the staff console: its key is a ticket's
// `category` and its value the label shown.
import { dict, text } from './decode';
import { route } from './routes';

export const SUPPORT_CATEGORIES_ROUTE = route<Record<string, string>>()(
  'GET',
  '/support/categories',
  dict(text),
);
