// The office visits on the main road of both pages: their callers (a refusal of going online, the applicant's
// screen, the application's status, what's new) call the page-wide name, which fetches the chunk first.
import { standIn } from '../core/features';

globalThis.YatkoOffice ??= standIn('office', () => globalThis.YatkoOffice, ['open', 'mine', 'handleError']);
