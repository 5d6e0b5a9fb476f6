// The partner wizard starts once every module of its page has run: the applicant session first, so that every
// request of the page carries it, then the start-up, while the native apps' rule for fleets runs at once.
import type { ApiClient } from '../core/api';
import { namespace } from '../core/namespace';
import { SETTINGS_PATH } from '../core/settings-read';
import { addFontSheet } from '../core/stages';
import { APPLICANT_TOKEN_KEY, fleetWebOnly, init, startFailed } from './partner-frame';
import { pageParams } from './partner-rules';

const Y = namespace();
Y.tokenKey = APPLICANT_TOKEN_KEY;
// An applicant session opens no account: the language stays the phone's own choice, never read from or saved to
// an account that the number may not have yet.
const api = Y.api;
const applicantApi: ApiClient = (path, options) =>
  path.startsWith(SETTINGS_PATH) ? Promise.resolve({}) : api(path, options);
Y.api = Object.assign(applicantApi, api.raw ? { raw: api.raw } : {});
addFontSheet();
const params = pageParams(location.search, location.hash);
// The start-up waits for two reads first, so the rule has run before it reads the address.
init(params).catch(startFailed);
fleetWebOnly(params);
