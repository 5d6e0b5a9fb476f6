// The admin console: the core, the toasts, the translation and the dialogs, the account module, then the console
// (its frame, the sign-in and the panels' stand-ins). The panels come in chunks of their own once signed in.
// app: admin

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/events';
import '../core/stages';
import '../core/session';
import '../core/api';
import '../core/format';
import '../core/feature-loader';
import '../ui/toast';
import '../ui/i18n';
import '../ui/dialogs';
import './account';
import './frame';
import './signin';
import './apps-stand-in';
import './ops-stand-in';
import './start';

// ---- feature: applications ----
// css: admin-apps
import './applications';

// ---- feature: app-file ----
// css: admin-file
import './kyb';
import './app-file';

// ---- feature: compliance ----
// css: admin-ops
import './compliance';

// ---- feature: risk ----
// css: admin-ops
import './risk';

// ---- feature: disputes ----
// css: admin-ops
import './disputes';

// ---- feature: desk ----
// css: admin-ops
import './desk';

// ---- feature: alarms ----
import './alarms';

// ---- feature: zone ----
// css: partner-zone
// A fleet's zone drawn on a map in its application file, with the map kit the wizard's zone editor uses.
import '../map/styles';
import '../map/map';
import '../applications/partner-zone';
