// The website's not-found page: the core and the translation only.
// app: notfound

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/stages';
import '../ui/i18n';
