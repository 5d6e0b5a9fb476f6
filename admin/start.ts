// The console starts once every module of its first stage has run.
import { report } from '../core/report';
import { addFontSheet } from '../core/stages';
import { init } from './frame';
import { afterLogin } from './signin';

addFontSheet();
const admin = globalThis.YatkoAdmin;
init({
  afterLogin,
  lostMessage: () => admin.lostMessage(),
  markLost: (text) => admin.markLost(text),
}).catch((error: unknown) => report(error, 'admin.init'));
