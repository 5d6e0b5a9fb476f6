// The schedule answer page: the core and the translation, then its own script; no map, no dialogs.
// app: horaire

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/events';
import '../core/stages';
import '../core/session';
import '../core/api';
import '../core/format';
import '../ui/i18n';
import './horaire';
