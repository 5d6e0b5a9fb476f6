// The public SOS page: the core with its network-state layer, the translation, the back stack, the icons, the
// dialogs and the map kit, then its own script. One stage: nothing else is fetched behind it but the map renderer.
// app: sos

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/events';
import '../core/stages';
import '../core/session';
import '../core/api';
import '../core/format';
// The network-state layer: a read kept from earlier stands in while the network is down or too slow.
import '../core/offline-store';
import '../core/network';
import '../core/offline-memory';
import '../ui/toast';
import '../ui/i18n';
import '../ui/back';
import '../ui/icons';
import '../ui/dialogs';
import '../map/styles';
import '../map/map';
import './sos';
