// The public tracking page: the core, the feature loader, the translation, the back stack, the icons and the map
// kit, then its own script. It has one stage; behind it come the map renderer and the map's style table once a
// ride is there, and the dialogs once the rider's own actions show.
// app: share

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
import '../ui/icons';
import '../ui/icons-more';
import '../map/map';
import './share';

// ---- feature: dialogs ----
import '../ui/dialogs';

// ---- feature: map-styles ----
import '../map/styles';
