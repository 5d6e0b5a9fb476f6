// The partner wizard page: the core, the toasts, the translation, the back stack, the icons, the dialogs and the birth-date
// lists, then the wizard (its frame, its steps, the partner choice `YatkoPartnerChoice`, and its start last).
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
import '../ui/icons';
import '../ui/datepick';
import './partner-frame';
import './partner-phone';
import './partner-vehicle';
import './partner-company';
import './partner-choice';
import './partner-draft';
import './partner-zone-stand-in';
import './partner-start';

// ---- feature: zone ----
// css: partner-zone
import '../map/styles';
import '../map/map';
import './partner-zone';
