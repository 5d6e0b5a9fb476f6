// The public tracking page: the core, the translation, the back stack, the icons, the dialogs and the map kit,
// then its own script. It has one stage: nothing else is fetched behind it but the map renderer.
// app: share

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/events';
import '../core/stages';
import '../core/session';
import '../core/api';
import '../core/format';
import '../ui/toast';
import '../ui/i18n';
import '../ui/back';
import '../ui/icons';
import '../ui/icons-more';
import '../ui/dialogs';
import '../map/styles';
import '../map/map';
import './share';
