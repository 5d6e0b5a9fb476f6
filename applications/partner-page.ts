// The partner wizard page: the core, the toasts, the translation, the back stack and the dialogs, then the wizard's
// frame and its start; its steps come right after in the later stage, which the start-up waits
// for (the number step, the vehicles, the company and owners, the partner choice `YatkoPartnerChoice`, the drafts, the zone's
// stand-in); the zone editor with the map kit is a chunk of its own.
// app: partner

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
import '../ui/back';
import '../ui/dialogs';
import './partner-frame';
import './partner-start';

// ---- stage: later ----
import '../ui/icons';
import '../ui/datepick';
import './partner-phone';
import './partner-vehicle';
import './partner-company';
import './partner-choice';
import './partner-draft';
import './partner-zone-stand-in';
import './partner-docs-stand-in';
import './partner-check-stand-in';
import './partner-submit-stand-in';
import './partner-track-stand-in';

// ---- feature: zone ----
// css: partner-zone
import '../map/styles';
import '../map/map';
import './partner-zone';

// ---- feature: docs ----
// css: partner-docs
import './partner-docs';

// ---- feature: check ----
// css: partner-check
import './partner-check';

// ---- feature: submit ----
// css: partner-submit
import './partner-submit';

// ---- feature: track ----
// css: partner-track
import './partner-track';
