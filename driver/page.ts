// The driver page, its modules in load order: each module uses at load time only those above it.
import '../device/location';
import '../device/voice-queue';
// The common module.
import '../core/namespace';
import '../core/session';
import '../core/api';
import '../core/format';
import '../core/socket';
import '../map/styles';
import '../map/map';
import '../map/places';
import '../map/enrich';
import '../ui/toast';
import '../device/audio';
import '../device/voice';
// The kit.
import '../ui/i18n';
import '../core/live-sync';
import '../ui/prefs';
import '../ui/back';
import '../ui/icons';
import '../ui/dialogs';
// Feature modules the app module needs at load time.
import '../device/native';
import '../device/sounds';
import '../device/push';
// Onboarding and first run.
import '../onboarding/onboarding';
import '../onboarding/phone';
import '../onboarding/fees';
import '../onboarding/first-run';
// The GPS watch and heartbeat, which the app module starts.
import './telemetry';
// The app module.
import './app';
// Modules that follow the app module.
import './position';
import './online';
import '../core/live-config';
